import type { ErrorReparto } from '../../api';
import type { NombreIcono } from '../../icono';
import { PaginaFallo } from '../fallo';
import { ErrorHojaIlegible } from './carga';

interface PropsPantallaError {
  error: ErrorReparto;
  conCuenta: boolean;
  /** Reloads; settles when the load has ended, whatever its outcome. */
  alReintentar: () => Promise<void>;
  alEntrarOtraVez: () => void;
}

/** The error page when the route sheet's first load failed: why, and the one way forward. */
export const _PantallaError = function PantallaError({
  error,
  conCuenta,
  alReintentar,
  alEntrarOtraVez,
}: PropsPantallaError) {
  let icono: NombreIcono = 'wifi-off';
  let titulo = 'Sin conexión';
  if (error.sinAcceso) {
    icono = conCuenta ? 'lock' : 'link-variant-off';
    titulo = conCuenta ? 'No puedes entrar' : 'Este enlace no funciona';
  } else if (error instanceof ErrorHojaIlegible) {
    icono = 'help-circle-outline';
    titulo = 'Respuesta no válida';
  }
  return error.sinAcceso ? (
    <PaginaFallo
      icono={icono}
      titulo={titulo}
      texto={error.mensaje}
      etiqueta="Entrar otra vez"
      alPulsar={alEntrarOtraVez}
    />
  ) : (
    <PaginaFallo icono={icono} titulo={titulo} texto={error.mensaje} alReintentar={alReintentar} />
  );
};
