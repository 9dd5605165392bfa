import type { Bateria } from '../tipos';

// A browser has no battery optimisation that stops the page's timers with the
// screen off, and no settings screen to open.
export const bateria: Bateria = {
  async optimizada() {
    return false;
  },
  async gestorDelFabricante() {
    return false;
  },
  async abrirOptimizacion() {},
  async abrirGestorDelFabricante() {},
};
