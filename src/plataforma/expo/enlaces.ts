import { Linking } from 'react-native';

import { enlaceSms, enlaceWhatsApp } from '../comun/mensaje';
import type { Enlaces } from '../tipos';

async function abrir(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether an app takes the link. Android 11 and later answer only for the
 * schemes the manifest's <queries> names (plugins/consultaMensajes.js).
 */
async function seAbre(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

export const enlaces: Enlaces = {
  abrir,
  async mensaje(telefono, texto) {
    const whatsapp = enlaceWhatsApp(telefono, texto);
    if (whatsapp !== null && (await seAbre(whatsapp)) && (await abrir(whatsapp))) return true;
    const sms = enlaceSms(telefono, texto);
    return sms !== null && abrir(sms);
  },
  async abrirAjustesApp() {
    await Linking.openSettings();
    return null;
  },
};
