// The one error of every backend operation, carrying its text for the rider.
import { ErrorServicio } from '../errorServicio';

/** Texts with which the backend refuses a revoked link, a deactivated account or a link-only sign-in. */
const _SIN_ACCESO = [
  'enlace de repartidor no es válido',
  'cuenta de repartidor no está activa',
  'Entra con tu cuenta de repartidor',
];

export class ErrorReparto extends ErrorServicio {
  /**
   * The backend has no such procedure (a project that has not applied a newer
   * migration yet): callers of optional procedures stop asking.
   */
  readonly faltaProcedimiento: boolean;

  constructor(mensaje: string, caducada = false, sinRespuesta = false, faltaProcedimiento = false) {
    super(mensaje, caducada, sinRespuesta);
    this.name = 'ErrorReparto';
    this.faltaProcedimiento = faltaProcedimiento;
  }

  /** Access is lost for good (as opposed to a passing failure). */
  get sinAcceso(): boolean {
    return this.caducada || _SIN_ACCESO.some((texto) => this.mensaje.includes(texto));
  }
}
