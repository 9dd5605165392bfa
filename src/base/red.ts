// The one way the app talks HTTP: a POST through the standard fetch, with a
// time limit on the whole exchange, the reply read to its last byte, and
// the two failures that mean "no connection" told apart from everything else.

export const LIMITE_HTTP_MS = 15_000;

/** No reply in time, or the network failed (refused, name not resolved, reset). */
export class ErrorRed extends Error {
  readonly motivo: 'tiempo' | 'conexion';

  constructor(motivo: 'tiempo' | 'conexion', causa?: unknown) {
    super(motivo === 'tiempo' ? 'Sin respuesta a tiempo' : 'Fallo de red', { cause: causa });
    this.name = 'ErrorRed';
    this.motivo = motivo;
  }
}

/**
 * A reply or record that could not be decoded. The text names what failed,
 * never the content, so that no token of a reply ends up in a log.
 */
export class ErrorFormato extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorFormato';
  }
}

/**
 * The credentials behind a call were signed out (or replaced by a newer
 * sign-in) on this phone: the call is not sent, or its reply is dropped.
 */
export class ErrorCerrada extends Error {
  constructor() {
    super('Credenciales cerradas en este móvil');
    this.name = 'ErrorCerrada';
  }
}

export interface RespuestaHttp {
  estado: number;
  cuerpo: Uint8Array;
}

/** An HTTP client with its time limit; the app uses one, from `clienteHttp`. */
export class ClienteHttp {
  constructor(readonly limiteMs: number = LIMITE_HTTP_MS) {}

  /**
   * POSTs `cuerpo` (sent as UTF-8) and reads the reply whole. The time limit
   * aborts the request itself, so a stalled exchange leaves no socket behind.
   */
  async post(
    url: string,
    cabeceras: Record<string, string>,
    cuerpo: string,
  ): Promise<RespuestaHttp> {
    // A malformed URL is a configuration fault, not a lost connection.
    const destino = new URL(url);
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), this.limiteMs);
    try {
      const respuesta = await fetch(destino, {
        method: 'POST',
        headers: cabeceras,
        body: cuerpo,
        // A redirect is answered as the error status it is: following one
        // would resend the key, the bearer and the body to another address.
        redirect: 'manual',
        signal: control.signal,
      });
      const bytes = new Uint8Array(await respuesta.arrayBuffer());
      return { estado: respuesta.status, cuerpo: bytes };
    } catch (e) {
      if (control.signal.aborted) throw new ErrorRed('tiempo');
      // The URL, headers and body are valid by construction, so whatever fetch
      // or the body read rejects with is the transport failing. The type varies
      // by runtime (TypeError "fetch failed" in Node, Expo's FetchError on the
      // phone, TypeError "Failed to fetch" in browsers), hence no type check.
      throw new ErrorRed('conexion', e);
    } finally {
      clearTimeout(reloj);
    }
  }
}

let _compartido: ClienteHttp | undefined;

/** The app's HTTP client, made on first use: every backend call goes through it. */
export function clienteHttp(): ClienteHttp {
  _compartido ??= new ClienteHttp();
  return _compartido;
}

/** What only tests reach. */
export const paraPruebas = {
  /** Replaces the app's client (with a shorter time limit); undefined goes back to the usual one. */
  usarCliente(cliente: ClienteHttp | undefined): void {
    _compartido = cliente;
  },
};

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; invalid UTF-8 is a format failure rather than replaced characters. */
export function textoUtf8(bytes: Uint8Array): string {
  try {
    return _utf8.decode(bytes);
  } catch {
    throw new ErrorFormato('La respuesta no es UTF-8 válido');
  }
}

/** Parses JSON text; the failure names no part of the text. */
export function leerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErrorFormato('La respuesta no es JSON válido');
  }
}
