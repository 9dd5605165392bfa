import { enlaceWhatsAppWeb } from '../comun/mensaje';
import type { Enlaces } from '../tipos';

export const TEXTO_PERMITIR_UBICACION =
  'El navegador no deja a esta página usar tu ubicación: permítela en los ajustes del sitio (el icono junto a la dirección) y vuelve a cargar la página.';

function abrir(url: string): boolean {
  const ventana = window.open(url, '_blank');
  if (!ventana) return false;
  // The opened page must not reach back into the app's window.
  ventana.opener = null;
  return true;
}

export const enlaces: Enlaces = {
  async abrir(url) {
    return abrir(url);
  },
  // A page cannot tell which apps the phone has: WhatsApp's web link opens
  // its app where there is one, and WhatsApp Web everywhere else.
  async mensaje(telefono, texto) {
    const url = enlaceWhatsAppWeb(telefono, texto);
    return url !== null && abrir(url);
  },
  // A page cannot open the browser's settings for its site: say where they are.
  async abrirAjustesApp() {
    return TEXTO_PERMITIR_UBICACION;
  },
};
