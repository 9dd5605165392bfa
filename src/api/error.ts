// The one error of every backend operation, carrying its text for the rider.
import { ErrorServicio } from '../errorServicio';

/** Texts with which the backend refuses a revoked link, a deactivated account or a link-only sign-in. */
const _SIN_ACCESO = [
  'enlace de repartidor no es válido',
  'cuenta de repartidor no está activa',
  'Entra con tu cuenta de repartidor',
];

export class ErrorReparto extends ErrorServicio {
  constructor(mensaje: string, caducada = false, sinRespuesta = false) {
    super(mensaje, caducada, sinRespuesta);
    this.name = 'ErrorReparto';
  }

  /** Access is lost for good (as opposed to a passing failure). */
  get sinAcceso(): boolean {
    return this.caducada || _SIN_ACCESO.some((texto) => this.mensaje.includes(texto));
  }
}
