import type { EnlacesEntrantes } from '../tipos';

let _inicialEntregado = false;

export const enlacesEntrantes: EnlacesEntrantes = {
  // The page's own address is the link that opened the app. Once read, a
  // rider link is taken out of the address bar and the history, so the token
  // is not left where anyone using the browser can see or reuse it.
  async inicial() {
    if (_inicialEntregado) return null;
    _inicialEntregado = true;
    const url = window.location.href;
    if (window.location.pathname.includes('/reparto/')) {
      window.history.replaceState(null, '', '/');
    }
    return url;
  },
  // A link opened later loads the page again, which reads it as its initial link.
  escuchar() {
    return () => {};
  },
};
