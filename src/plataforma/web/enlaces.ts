import type { Enlaces } from '../tipos';

export const enlaces: Enlaces = {
  async abrir(url) {
    const ventana = window.open(url, '_blank');
    if (!ventana) return false;
    // The opened page must not reach back into the app's window.
    ventana.opener = null;
    return true;
  },
  // A browser has no settings page of its own for a site.
  async abrirAjustesApp() {},
};
