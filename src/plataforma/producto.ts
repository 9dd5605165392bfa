// The phone: Expo and React Native implementations of every facility.
import { almacenSeguro } from './expo/almacenSeguro';
import { avisos } from './expo/avisos';
import { enlaces } from './expo/enlaces';
import { orientacion } from './expo/orientacion';
import { permisos } from './expo/permisos';
import { servicio } from './expo/servicio';
import { ubicacion } from './expo/ubicacion';
import { leerAjustes } from './rn/ajustes';
import { almacen } from './rn/almacen';
import { cicloVida } from './rn/cicloVida';
import { enlacesEntrantes } from './rn/enlacesEntrantes';
import { portapapeles } from './rn/portapapeles';
import { registro } from './rn/registro';
import type { Plataforma } from './tipos';

export function crearPlataforma(): Plataforma {
  return {
    ajustes: leerAjustes(),
    almacen,
    almacenSeguro,
    ubicacion,
    permisos,
    avisos,
    servicio,
    enlaces,
    enlacesEntrantes,
    portapapeles,
    orientacion,
    cicloVida,
    registro,
  };
}
