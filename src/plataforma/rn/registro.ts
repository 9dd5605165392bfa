import { Diario } from '../../registro/diario';
import type { Registro } from '../tipos';
import { almacen } from './almacen';

// Release builds keep their lines too: on the device, for support.
const diario = new Diario(almacen);

export const registro: Registro = (linea) => {
  if (__DEV__) console.log(linea);
  diario.anotar(linea);
};
