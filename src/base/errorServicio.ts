/**
 * A failure of one of the backend's services (its procedures, its sign-in),
 * carrying the text the rider is shown and what it means for the next step.
 */
export abstract class ErrorServicio extends Error {
  readonly mensaje: string;
  /** The account session expired or its refresh was refused: the rider must sign in again. */
  readonly caducada: boolean;
  /**
   * The service gave no answer (no connection, time limit, a gateway that
   * could not reach it): it may never have heard the call, so trying again is
   * right. Otherwise it answered, and a refusal is final.
   */
  readonly sinRespuesta: boolean;

  constructor(mensaje: string, caducada = false, sinRespuesta = false) {
    super(mensaje);
    this.mensaje = mensaje;
    this.caducada = caducada;
    this.sinRespuesta = sinRespuesta;
  }
}
