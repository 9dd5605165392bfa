// The one error of every backend operation, carrying its text for the rider.
import { ErrorServicio } from '../base/errorServicio';

/** Texts with which the backend refuses a revoked link, a deactivated account or a link-only sign-in. */
const _SIN_ACCESO = [
  'enlace de repartidor no es válido',
  'cuenta de repartidor no está activa',
  'Entra con tu cuenta de repartidor',
];

export interface DetallesError {
  /** The account session expired and could not be renewed. */
  caducada?: boolean;
  /** No answer came (see `ErrorServicio.sinRespuesta`). */
  sinRespuesta?: boolean;
  /** The backend has no such procedure. */
  faltaProcedimiento?: boolean;
  /**
   * The backend's own final answer to this request. Without it, every error
   * that got a reply counts as one (an error built with only a text is a
   * refusal worded by the backend).
   */
  definitivo?: boolean;
}

export class ErrorReparto extends ErrorServicio {
  /**
   * The backend has no such procedure (a project that has not applied a newer
   * migration yet): callers of optional procedures stop asking.
   */
  readonly faltaProcedimiento: boolean;
  /**
   * The backend itself decided on this request (a procedure's refusal, or the
   * credentials are finished): sending it again gives the same answer. False
   * for every passing failure (no reply, a proxy's or gateway's error, a
   * server error, too many requests, a redirect), after which the same
   * request may still go through.
   */
  readonly definitivo: boolean;

  constructor(mensaje: string, detalles: DetallesError = {}) {
    const { caducada = false, sinRespuesta = false, faltaProcedimiento = false } = detalles;
    super(mensaje, caducada, sinRespuesta);
    this.name = 'ErrorReparto';
    this.faltaProcedimiento = faltaProcedimiento;
    this.definitivo = detalles.definitivo ?? !sinRespuesta;
  }

  /** Access is lost for good (as opposed to a passing failure). */
  get sinAcceso(): boolean {
    return this.caducada || _SIN_ACCESO.some((texto) => this.mensaje.includes(texto));
  }
}
