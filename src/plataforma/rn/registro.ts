import { Diario } from '../../base/registro/diario';
import type { Registro, RegistroGuardado } from '../tipos';
import { almacen } from './almacen';
import { cicloVida } from './cicloVida';

// Release builds keep their lines too: on the device, for support.
const _diario = new Diario(almacen);

// Android may end the app at any moment once it is off the screen: the lines
// still waiting for the pause are written then, not lost with the process.
cicloVida.escuchar((estado) => {
  if (estado === 'fondo') void _diario.guardarYa();
});

export const registro: Registro = (linea) => {
  if (__DEV__) console.log(linea);
  _diario.anotar(linea);
};

export const diario: RegistroGuardado = {
  lineas: () => _diario.lineas(),
};
