import type { Enlaces } from '../tipos';

export const TEXTO_PERMITIR_UBICACION =
  'El navegador no deja a esta página usar tu ubicación: permítela en los ajustes del sitio (el icono junto a la dirección) y vuelve a cargar la página.';

export const enlaces: Enlaces = {
  async abrir(url) {
    const ventana = window.open(url, '_blank');
    if (!ventana) return false;
    // The opened page must not reach back into the app's window.
    ventana.opener = null;
    return true;
  },
  // A page cannot open the browser's settings for its site: say where they are.
  async abrirAjustesApp() {
    return TEXTO_PERMITIR_UBICACION;
  },
};
