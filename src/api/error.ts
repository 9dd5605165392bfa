// The one error of every backend operation, carrying its text for the rider.

/** Texts with which the backend refuses a revoked link, a deactivated account or a link-only sign-in. */
const _SIN_ACCESO = [
  'enlace de repartidor no es válido',
  'cuenta de repartidor no está activa',
  'Entra con tu cuenta de repartidor',
];

export class ErrorReparto extends Error {
  readonly mensaje: string;
  /** The account session expired: the rider must sign in again. */
  readonly caducada: boolean;
  /**
   * The backend gave no answer (no connection, time limit, a gateway that
   * could not reach it): it may never have heard the call, so trying again is
   * right. Otherwise the backend answered, and a refusal is final.
   */
  readonly sinRespuesta: boolean;
  /**
   * The backend has no such procedure (a project that has not applied a newer
   * migration yet): callers of optional procedures stop asking.
   */
  readonly faltaProcedimiento: boolean;

  constructor(mensaje: string, caducada = false, sinRespuesta = false, faltaProcedimiento = false) {
    super(mensaje);
    this.name = 'ErrorReparto';
    this.mensaje = mensaje;
    this.caducada = caducada;
    this.sinRespuesta = sinRespuesta;
    this.faltaProcedimiento = faltaProcedimiento;
  }

  /** Access is lost for good (as opposed to a passing failure). */
  get sinAcceso(): boolean {
    return this.caducada || _SIN_ACCESO.some((texto) => this.mensaje.includes(texto));
  }
}
