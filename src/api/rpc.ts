// The request machinery of Api: the envelope of a backend procedure call, the
// one repeat after a refused bearer token, and the mapping of every failure
// the rider should see to an ErrorReparto.
import { clienteHttp, ErrorCerrada, ErrorRed, leerJson, textoUtf8 } from '../base/red';
import { plataforma } from '../plataforma';
import { ErrorReparto } from './error';
import { esObjeto, type Json } from '../base/json';
import { ErrorSesion, type Sesion } from '../sesion/sesion';

const _SIN_CONEXION = 'Sin conexión. Se reintenta solo.';
/** Bad gateway, unavailable, gateway time-out. */
const _PASARELA_CAIDA = [502, 503, 504];
const _SIN_PROCEDIMIENTO = 'PGRST202';
/**
 * Client errors after which the same request may still go through: a bearer
 * or a key the backend will take again (a refresh, a rotation), a grant or a
 * procedure missing while a migration is applied, a read-only database during
 * a failover (PostgREST's 405), a time-out and a rate limit on the way.
 */
const _CLIENTE_PASAJERO = [401, 403, 404, 405, 408, 425, 429];

function _deSesion(e: unknown): unknown {
  if (!(e instanceof ErrorSesion)) return e;
  // A refused refresh ends the session; a refresh that failed otherwise may work the next time.
  const { mensaje, caducada, sinRespuesta } = e;
  return new ErrorReparto(mensaje, { caducada, sinRespuesta, definitivo: caducada });
}

/**
 * The backend's own refusal: a 4xx carrying its text, as a procedure's raised
 * error comes (400, "P0001", its "message"). A proxy's or gateway's page, a
 * 5xx of any kind (the database unreachable, busy, restarting, even with a
 * text), a captive portal's redirect and the statuses above are passing.
 */
function _rechazoDelServidor(estado: number, mensaje: string | undefined): boolean {
  return (
    estado >= 400 && estado <= 499 && !_CLIENTE_PASAJERO.includes(estado) && mensaje !== undefined
  );
}

/** The credentials of one Api and the call of a procedure with them. */
export class Rpc {
  /** The rider's link token; null for an account. */
  readonly token: string | null;
  /** The account session; null for a link token. */
  readonly sesion: Sesion | null;
  private _cerrada = false;
  /** Procedures the backend said it does not have: optional callers ask them no more. */
  private readonly sinProcedimiento = new Set<string>();

  constructor(credenciales: { token: string } | { sesion: Sesion }) {
    const { token, sesion } = credenciales as { token?: unknown; sesion?: unknown };
    if ((token === undefined) === (sesion === undefined)) {
      throw new Error('Api necesita o un token o una sesión, y solo uno');
    }
    this.token = 'token' in credenciales ? credenciales.token : null;
    this.sesion = 'sesion' in credenciales ? credenciales.sesion : null;
  }

  /**
   * Signs these credentials out on the phone: calls still waiting for a token
   * or a repeat are not sent, replies still on their way are dropped, and the
   * session writes the store no more.
   */
  cerrar(): void {
    this._cerrada = true;
    this.sesion?.terminar();
  }

  /**
   * The backend answered that it has no `procedimiento` (a project that has
   * not applied a newer migration): kept for these credentials, so that every
   * caller of an optional procedure learns it from one place.
   */
  falta(procedimiento: string): boolean {
    return this.sinProcedimiento.has(procedimiento);
  }

  /** Signed out, or its session replaced by a newer sign-in. */
  get cerrada(): boolean {
    return this._cerrada || (this.sesion !== null && !this.sesion.vigente);
  }

  /** Calls a procedure; the result is the decoded reply, or null for an empty one. */
  protected async _rpc(
    procedimiento: string,
    parametros: Record<string, Json>,
    reintento = false,
  ): Promise<Json> {
    if (this.cerrada) throw new ErrorCerrada();
    const cabeceras: Record<string, string> = {
      apikey: plataforma().ajustes.claveApi,
      'Content-Type': 'application/json',
    };
    if (this.sesion) {
      try {
        cabeceras.Authorization = `Bearer ${await this.sesion.token()}`;
      } catch (e) {
        throw _deSesion(e);
      }
    }
    // "p_token" goes first; a parameter of that name would replace its value.
    // The token may have come from a refresh that outlived a sign-out.
    if (this.cerrada) throw new ErrorCerrada();
    const cuerpo = JSON.stringify({ p_token: this.token ?? '', ...parametros });
    const url = `${plataforma().ajustes.urlBase}/rest/v1/rpc/${procedimiento}`;

    let respuesta;
    try {
      respuesta = await clienteHttp().post(url, cabeceras, cuerpo);
    } catch (e) {
      if (e instanceof ErrorRed) throw new ErrorReparto(_SIN_CONEXION, { sinRespuesta: true });
      throw e;
    }
    if (this.cerrada) throw new ErrorCerrada();

    if (respuesta.estado === 401 && this.sesion && !reintento) {
      try {
        await this.sesion.renovar();
      } catch (e) {
        throw _deSesion(e);
      }
      return this._rpc(procedimiento, parametros, true);
    }

    const texto = textoUtf8(respuesta.cuerpo);
    if (respuesta.estado >= 200 && respuesta.estado <= 299) {
      return texto.length === 0 ? null : (leerJson(texto) as Json);
    }
    const { estado } = respuesta;
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      // Not JSON: the status text stands.
    }
    const mensaje =
      esObjeto(valor) && typeof valor.message === 'string' ? valor.message : undefined;
    // PostgREST's own code for a function it does not have (name or parameters).
    const faltaProcedimiento =
      estado === 404 && esObjeto(valor) && valor.code === _SIN_PROCEDIMIENTO;
    if (faltaProcedimiento) this.sinProcedimiento.add(procedimiento);
    throw new ErrorReparto(mensaje ?? `El servidor no responde (${estado})`, {
      // A gateway's own failure without the backend's text: the call may never have got there.
      sinRespuesta: mensaje === undefined && _PASARELA_CAIDA.includes(estado),
      faltaProcedimiento,
      definitivo: _rechazoDelServidor(estado, mensaje),
    });
  }
}
