import type { AlmacenSeguro } from '../tipos';

// A browser has no keystore: the web build (demo and end-to-end tests) keeps
// its credentials in this origin's localStorage under their own prefix.
const _PREFIJO = 'seguro:';

export const almacenSeguro: AlmacenSeguro = {
  async texto(clave) {
    return window.localStorage.getItem(_PREFIJO + clave);
  },
  async guardarTexto(clave, valor) {
    window.localStorage.setItem(_PREFIJO + clave, valor);
  },
  async borrar(clave) {
    window.localStorage.removeItem(_PREFIJO + clave);
  },
};
