// The account session (email and password sign-in against the auth token
// endpoint, with a single-flight refresh) and the device store of the link
// token and the location notice flag.
import { CLAVES } from '../base/claves';
import { ErrorServicio } from '../base/errorServicio';
import { Instante } from '../base/instante';
import { esObjeto } from '../base/json';
import {
  clienteHttp,
  ErrorCerrada,
  ErrorFormato,
  ErrorRed,
  leerJson,
  textoUtf8,
} from '../base/red';
import { plataforma } from '../plataforma';

const _CLAVE_TOKEN = CLAVES.token.clave;
const _CLAVE_SESION = CLAVES.sesion.clave;
const _CLAVE_AVISO = CLAVES.avisoUbicacion.clave;

/** Refresh when the access token expires within this margin. */
const MARGEN_RENOVACION_S = 60;
/** Lifetime assumed when the auth service does not say. */
const VIDA_POR_DEFECTO_S = 3600;

const _SIN_CONEXION = 'Sin conexión. Prueba otra vez.';
const _CREDENCIALES_MAL =
  'El email o la contraseña no son correctos. Si no la recuerdas, el restaurante te puede dar otra.';
const _CADUCADA = 'Tu sesión ha caducado. Vuelve a entrar.';

/**
 * Reads a credential from the secure store. A value that an earlier install
 * left in the plain store is moved over first: written to the secure store,
 * then removed from the plain one, so it is never lost half-way.
 */
async function _leerCredencial(clave: string): Promise<string | null> {
  const p = plataforma();
  const seguro = await p.almacenSeguro.texto(clave);
  if (seguro !== null) return seguro;
  const plano = await p.almacen.texto(clave);
  if (plano === null) return null;
  await p.almacenSeguro.guardarTexto(clave, plano);
  await p.almacen.borrar(clave);
  return plano;
}

/** Forgets a credential in both stores, so that a plain leftover cannot bring it back. */
async function _olvidarCredencial(clave: string): Promise<void> {
  const p = plataforma();
  await p.almacenSeguro.borrar(clave);
  await p.almacen.borrar(clave);
}

/** The stored link token and the location notice flag. */
export const Guardado = {
  token(): Promise<string | null> {
    return _leerCredencial(_CLAVE_TOKEN);
  },
  async guardarToken(token: string): Promise<void> {
    await plataforma().almacenSeguro.guardarTexto(_CLAVE_TOKEN, token);
  },
  olvidarToken(): Promise<void> {
    return _olvidarCredencial(_CLAVE_TOKEN);
  },
  async avisoVisto(): Promise<boolean> {
    return (await plataforma().almacen.booleano(_CLAVE_AVISO)) === true;
  },
  async marcarAvisoVisto(): Promise<void> {
    await plataforma().almacen.guardarBooleano(_CLAVE_AVISO, true);
  },
};

/** A failure of the auth service, with its text for the rider. */
export class ErrorSesion extends ErrorServicio {
  constructor(mensaje: string, caducada = false, sinRespuesta = false) {
    super(mensaje, caducada, sinRespuesta);
    this.name = 'ErrorSesion';
  }
}

type _Grant = 'password' | 'refresh_token';

/**
 * Moves on at every sign-in and sign-out. A session of an older generation
 * (signed out, or replaced by a newer sign-in) never writes the store again,
 * whatever it still has in flight.
 */
let _generacion = 0;
/** The last write of the session record: a sign-out waits for it, so its removal comes last. */
let _escritura: Promise<void> = Promise.resolve();

export class Sesion {
  email: string;
  acceso: string;
  refresco: string;
  caduca: Instante;
  /** The refresh that every caller of `renovar` shares while it runs. */
  private _renovando: Promise<void> | null = null;
  private readonly _generacion = _generacion;
  private _terminada = false;

  constructor(email: string, acceso: string, refresco: string, caduca: Instante) {
    this.email = email;
    this.acceso = acceso;
    this.refresco = refresco;
    this.caduca = caduca;
  }

  /** Signs in and stores the session. Email and password are sent trimmed. */
  static async entrar(email: string, clave: string): Promise<Sesion> {
    const limpio = email.trim();
    const respuesta = await Sesion._pedir('password', { email: limpio, password: clave.trim() });
    _generacion++;
    const sesion = new Sesion(limpio, '', '', Instante.ahora());
    sesion._guardarDe(respuesta);
    await sesion._persistir();
    return sesion;
  }

  /** The stored session; null when there is none or it does not decode (it then stays stored). */
  static async guardada(): Promise<Sesion | null> {
    const texto = await _leerCredencial(_CLAVE_SESION);
    if (texto === null) return null;
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      return null;
    }
    if (!esObjeto(valor)) return null;
    const { email, acceso, refresco, caduca } = valor;
    if (
      typeof email !== 'string' ||
      typeof acceso !== 'string' ||
      typeof refresco !== 'string' ||
      typeof caduca !== 'string'
    ) {
      return null;
    }
    const instante = Instante.leer(caduca);
    return instante === null ? null : new Sesion(email, acceso, refresco, instante);
  }

  /** Removes the record; no session alive now can write it again. */
  static async olvidar(): Promise<void> {
    _generacion++;
    await _escritura;
    await _olvidarCredencial(_CLAVE_SESION);
  }

  /** Still the phone's session: not ended, and neither signed out nor replaced since it was made. */
  get vigente(): boolean {
    return !this._terminada && this._generacion === _generacion;
  }

  /** Ends this session on the phone: it sends nothing more and stores nothing more. */
  terminar(): void {
    this._terminada = true;
  }

  /** The access token, refreshed first when it expires within the margin. */
  async token(): Promise<string> {
    if (Instante.ahora().despuesDe(this.caduca.masSegundos(-MARGEN_RENOVACION_S))) {
      await this.renovar();
    }
    return this.acceso;
  }

  /** Refreshes the access token; concurrent callers share one request. */
  renovar(): Promise<void> {
    this._renovando ??= this._refrescar().finally(() => {
      this._renovando = null;
    });
    return this._renovando;
  }

  private async _refrescar(): Promise<void> {
    if (!this.vigente) throw new ErrorCerrada();
    const respuesta = await Sesion._pedir('refresh_token', { refresh_token: this.refresco });
    // Signed out while the reply was on its way: its tokens belong to nobody now.
    if (!this.vigente) throw new ErrorCerrada();
    this._guardarDe(respuesta);
    await this._persistir();
  }

  private async _persistir(): Promise<void> {
    // Checked right before the write starts, with no waiting point in between.
    if (!this.vigente) return;
    const registro = JSON.stringify({
      email: this.email,
      acceso: this.acceso,
      refresco: this.refresco,
      caduca: this.caduca.local(),
    });
    const escritura = plataforma().almacenSeguro.guardarTexto(_CLAVE_SESION, registro);
    _escritura = escritura.catch(() => {});
    await escritura;
  }

  /** Takes tokens and expiry from a reply; checks everything before changing anything. */
  private _guardarDe(respuesta: Record<string, unknown>): void {
    const { access_token: acceso, refresh_token: refresco, expires_in: vida } = respuesta;
    if (typeof acceso !== 'string' || typeof refresco !== 'string') {
      throw new ErrorFormato('La respuesta de acceso no trae los tokens');
    }
    if (vida != null && typeof vida !== 'number') {
      throw new ErrorFormato('La respuesta de acceso trae una duración que no es un número');
    }
    this.acceso = acceso;
    this.refresco = refresco;
    // Taken now, when the reply is processed, not when the request left.
    this.caduca = Instante.ahora().masSegundos(
      vida == null ? VIDA_POR_DEFECTO_S : Math.trunc(vida),
    );
  }

  private static _cabeceras(): Record<string, string> {
    return { apikey: plataforma().ajustes.claveApi, 'Content-Type': 'application/json' };
  }

  private static _url(grant: _Grant): string {
    return `${plataforma().ajustes.urlBase}/auth/v1/token?grant_type=${grant}`;
  }

  /** One request to the token endpoint: the reply object of a 200, or the ErrorSesion of its failure. */
  private static async _pedir(
    grant: _Grant,
    cuerpo: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    let respuesta;
    try {
      respuesta = await clienteHttp().post(
        Sesion._url(grant),
        Sesion._cabeceras(),
        JSON.stringify(cuerpo),
      );
    } catch (e) {
      if (e instanceof ErrorRed) throw new ErrorSesion(_SIN_CONEXION, false, true);
      throw e;
    }
    const { estado } = respuesta;
    let valor: unknown;
    try {
      valor = leerJson(textoUtf8(respuesta.cuerpo));
    } catch (e) {
      if (!(e instanceof ErrorFormato)) throw e;
      valor = undefined;
    }
    if (estado === 200 && esObjeto(valor)) return valor;
    if (estado === 400 || estado === 401) {
      throw grant === 'password'
        ? new ErrorSesion(_CREDENCIALES_MAL)
        : new ErrorSesion(_CADUCADA, true);
    }
    throw new ErrorSesion(`No se puede entrar ahora (${estado}). Prueba otra vez.`);
  }
}
