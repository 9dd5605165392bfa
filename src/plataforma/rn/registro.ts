import type { Registro } from '../tipos';

export const registro: Registro = (linea) => {
  if (__DEV__) console.log(linea);
};
