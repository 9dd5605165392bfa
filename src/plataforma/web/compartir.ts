// The browser's share sheet where it has one (phones, some desktops), and the
// clipboard otherwise, saying which: the rider must know whether anything was
// sent or must still be pasted somewhere.
import type { Compartir } from '../tipos';

export const compartir: Compartir = async (texto) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: texto });
      return 'compartido';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
      // Refused (no recent tap, a text it will not take): the clipboard is left.
    }
  }
  try {
    await navigator.clipboard.writeText(texto);
    return 'copiado';
  } catch {
    // No clipboard either (a page not served over https), or it was refused.
    return 'imposible';
  }
};
