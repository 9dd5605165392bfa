// The phone: Expo and React Native implementations of every facility.
import { almacenSeguro } from './expo/almacenSeguro';
import { avisos } from './expo/avisos';
import { bateria } from './expo/bateria';
import { compartir } from './expo/compartir';
import { despierto } from './expo/despierto';
import { enlaces } from './expo/enlaces';
import { permisos } from './expo/permisos';
import { servicio } from './expo/servicio';
import { ubicacion } from './expo/ubicacion';
import { vibracion } from './expo/vibracion';
import { conComunes } from './rn/comunes';
import { enlacesEntrantes } from './rn/enlacesEntrantes';
import type { Plataforma } from './tipos';
import { moduloFondo } from '../../modules/reparto-fondo';

export function crearPlataforma(): Plataforma {
  return conComunes({
    aleatorio: (cuantos) => moduloFondo.bytesAleatorios(cuantos),
    almacenSeguro,
    avisos,
    bateria,
    compartir,
    despierto,
    enlaces,
    enlacesEntrantes,
    permisos,
    servicio,
    ubicacion,
    vibracion,
  });
}
