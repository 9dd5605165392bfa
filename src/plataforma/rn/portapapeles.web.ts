// In the browser the page reads the clipboard itself: expo-clipboard's web
// half would put its whole module, HTML conversions included, into the
// start-up bundle for this one plain-text read.
import type { Portapapeles } from '../tipos';

export const portapapeles: Portapapeles = {
  async texto() {
    if (!navigator.clipboard) throw new Error('Este navegador no deja leer el portapapeles');
    return navigator.clipboard.readText();
  },
};
