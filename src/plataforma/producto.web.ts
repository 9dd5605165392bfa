// The browser: the same app in Chromium, for the demo and the end-to-end tests.
import type * as Telefono from './producto';
import { conComunes } from './rn/comunes';
import { almacenSeguro } from './web/almacenSeguro';
import { callarAvisoDeAnimacionNativa } from './web/animaciones';
import { avisos } from './web/avisos';
import { bateria } from './web/bateria';
import { compartir } from './web/compartir';
import { despierto } from './web/despierto';
import { enlaces } from './web/enlaces';
import { enlacesEntrantes } from './web/enlacesEntrantes';
import { permisos } from './web/permisos';
import { servicio } from './web/servicio';
import { ubicacion } from './web/ubicacion';
import { vibracion } from './web/vibracion';

export const crearPlataforma: typeof Telefono.crearPlataforma = () => {
  callarAvisoDeAnimacionNativa();
  return conComunes({
    aleatorio: (cuantos) =>
      Array.from(crypto.getRandomValues(new Uint8Array(Math.min(cuantos, 64))), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join(''),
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
};
