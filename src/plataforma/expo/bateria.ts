// Battery optimisation and the makers' battery managers, through the
// notification library's Android helpers.
import notifee from 'react-native-notify-kit';

import type { Bateria } from '../tipos';

export const bateria: Bateria = {
  optimizada: () => notifee.isBatteryOptimizationEnabled(),

  async gestorDelFabricante() {
    // The library names the screen it knows for the maker; it may still be missing.
    return !!(await notifee.getPowerManagerInfo()).activity;
  },

  abrirOptimizacion: () => notifee.openBatteryOptimizationSettings(),

  abrirGestorDelFabricante: () => notifee.openPowerManagerSettings(),
};
