import { Linking } from 'react-native';

import type { Enlaces } from '../tipos';

export const enlaces: Enlaces = {
  async abrir(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async abrirAjustesApp() {
    await Linking.openSettings();
    return null;
  },
};
