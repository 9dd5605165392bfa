import { AppState, type AppStateStatus } from 'react-native';

import type { CicloVida, EstadoApp } from '../tipos';

function _estado(s: AppStateStatus): EstadoApp {
  return s === 'active' ? 'activa' : s === 'background' ? 'fondo' : 'inactiva';
}

export const cicloVida: CicloVida = {
  escuchar(fn) {
    const sub = AppState.addEventListener('change', (s) => fn(_estado(s)));
    return () => sub.remove();
  },
};
