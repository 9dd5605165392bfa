// The wake lock of location sharing off shift, from the app's own native module.
import { moduloFondo } from '../../../modules/reparto-fondo';
import type { Despierto } from '../tipos';

export const despierto: Despierto = {
  retener: () => moduloFondo.retenerDespierto(),
  soltar: () => moduloFondo.soltarDespierto(),
};
