import { Linking } from 'react-native';

import type { EnlacesEntrantes } from '../tipos';

let _inicialEntregado = false;

export const enlacesEntrantes: EnlacesEntrantes = {
  // Handed out once: a screen shown again later (after a sign-out) must not
  // link the phone a second time with the link that opened the app.
  async inicial() {
    if (_inicialEntregado) return null;
    _inicialEntregado = true;
    return Linking.getInitialURL();
  },
  escuchar(fn) {
    const sub = Linking.addEventListener('url', ({ url }) => fn(url));
    return () => sub.remove();
  },
};
