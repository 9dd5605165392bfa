// The request machinery of Api: the envelope of a backend procedure call, the
// one repeat after a refused bearer token, and the mapping of every failure
// the rider should see to an ErrorReparto.
import { plataforma } from '../plataforma';
import { ClienteHttp, ErrorRed, leerJson, textoUtf8 } from '../red';
import { ErrorSesion, type Sesion } from '../sesion';
import { ErrorReparto } from './error';
import { esObjeto, type Json } from './json';

const _SIN_CONEXION = 'Sin conexión. Se reintenta solo.';

let _cliente: ClienteHttp | undefined;

function _clienteRpc(): ClienteHttp {
  _cliente ??= new ClienteHttp();
  return _cliente;
}

/** Replaces the RPC client (tests use it to shorten the time limit). */
export function _usarClienteRpc(cliente: ClienteHttp | undefined): void {
  _cliente = cliente;
}

function _deSesion(e: unknown): unknown {
  return e instanceof ErrorSesion ? new ErrorReparto(e.mensaje, e.caducada) : e;
}

/** The credentials of one Api and the call of a procedure with them. */
export class _Rpc {
  /** The rider's link token; null for an account. */
  readonly token: string | null;
  /** The account session; null for a link token. */
  readonly sesion: Sesion | null;

  constructor(credenciales: { token: string } | { sesion: Sesion }) {
    const { token, sesion } = credenciales as { token?: unknown; sesion?: unknown };
    if ((token === undefined) === (sesion === undefined)) {
      throw new Error('Api necesita o un token o una sesión, y solo uno');
    }
    this.token = 'token' in credenciales ? credenciales.token : null;
    this.sesion = 'sesion' in credenciales ? credenciales.sesion : null;
  }

  /** Calls a procedure; the result is the decoded reply, or null for an empty one. */
  protected async _rpc(
    procedimiento: string,
    parametros: Record<string, Json>,
    reintento = false,
  ): Promise<Json> {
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
    const cuerpo = JSON.stringify({ p_token: this.token ?? '', ...parametros });
    const url = `${plataforma().ajustes.urlBase}/rest/v1/rpc/${procedimiento}`;

    let respuesta;
    try {
      respuesta = await _clienteRpc().post(url, cabeceras, cuerpo);
    } catch (e) {
      if (e instanceof ErrorRed) throw new ErrorReparto(_SIN_CONEXION);
      throw e;
    }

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
    let mensaje = `El servidor no responde (${respuesta.estado})`;
    try {
      const valor = JSON.parse(texto);
      if (esObjeto(valor) && typeof valor.message === 'string') mensaje = valor.message;
    } catch {
      // Not JSON: the status text stands.
    }
    throw new ErrorReparto(mensaje);
  }
}
