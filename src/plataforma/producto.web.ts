// The browser: the same app in Chromium, for the demo and the end-to-end tests.
import { almacenSeguro } from './web/almacenSeguro';
import { avisos } from './web/avisos';
import { enlaces } from './web/enlaces';
import { orientacion } from './web/orientacion';
import { permisos } from './web/permisos';
import { servicio } from './web/servicio';
import { ubicacion } from './web/ubicacion';
import { leerAjustes } from './rn/ajustes';
import { almacen } from './rn/almacen';
import { cicloVida } from './rn/cicloVida';
import { enlacesEntrantes } from './web/enlacesEntrantes';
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
