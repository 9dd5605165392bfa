// The request machinery of Api: the envelope of a backend procedure call, the
// one repeat after a refused bearer token, and the mapping of every failure
// the rider should see to an ErrorReparto.
import { plataforma } from '../plataforma';
import { clienteHttp, ErrorCerrada, ErrorRed, leerJson, textoUtf8 } from '../red';
import { ErrorSesion, type Sesion } from '../sesion';
import { ErrorReparto } from './error';
import { esObjeto, type Json } from './json';

const _SIN_CONEXION = 'Sin conexión. Se reintenta solo.';
/** Bad gateway, unavailable, gateway time-out. */
const _PASARELA_CAIDA = [502, 503, 504];
const _SIN_PROCEDIMIENTO = 'PGRST202';

function _deSesion(e: unknown): unknown {
  return e instanceof ErrorSesion ? new ErrorReparto(e.mensaje, e.caducada, e.sinRespuesta) : e;
}

/** The credentials of one Api and the call of a procedure with them. */
export class Rpc {
  /** The rider's link token; null for an account. */
  readonly token: string | null;
  /** The account session; null for a link token. */
  readonly sesion: Sesion | null;
  private _cerrada = false;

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
      if (e instanceof ErrorRed) throw new ErrorReparto(_SIN_CONEXION, false, true);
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
    let mensaje: string | undefined;
    let faltaProcedimiento = false;
    try {
      const valor = JSON.parse(texto);
      if (esObjeto(valor) && typeof valor.message === 'string') mensaje = valor.message;
      // PostgREST's own code for a function it does not have (name or parameters).
      faltaProcedimiento =
        respuesta.estado === 404 && esObjeto(valor) && valor.code === _SIN_PROCEDIMIENTO;
    } catch {
      // Not JSON: the status text stands.
    }
    // A gateway's own failure without the backend's text: the call may never have got there.
    const sinRespuesta = mensaje === undefined && _PASARELA_CAIDA.includes(respuesta.estado);
    throw new ErrorReparto(
      mensaje ?? `El servidor no responde (${respuesta.estado})`,
      false,
      sinRespuesta,
      faltaProcedimiento,
    );
  }
}
