// A real HTTP server on 127.0.0.1 for tests: each test programs the reply,
// and every request is recorded as it arrived. Replies can be JSON, text, raw
// bytes, any status, or held forever (before or after the headers).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// Taken at load, before a test fakes them: the limits of the waits below run on real time.
const { setTimeout: plazo, clearTimeout: quitarPlazo } = globalThis;

export interface PeticionRecibida {
  metodo: string;
  /** The path without the query. */
  ruta: string;
  consulta: URLSearchParams;
  /** Header names in lower case. */
  cabeceras: http.IncomingHttpHeaders;
  /** The body decoded as UTF-8. */
  cuerpo: string;
}

export type Respuesta =
  | {
      estado?: number;
      /** Sent as JSON with "application/json". */
      json?: unknown;
      /** Sent as is, "text/plain" unless `cabeceras` say otherwise. */
      texto?: string;
      bytes?: Uint8Array;
      cabeceras?: Record<string, string>;
    }
  /** Never answer. */
  | 'colgar'
  /** Drop the connection without a reply, as a network that fails does. */
  | 'cortar'
  /** Send the status, the headers and part of the body, then stall. */
  | { estado?: number; colgarTrasCabeceras: true };

export type Manejador = (p: PeticionRecibida) => Respuesta | Promise<Respuesta>;

export interface ServidorPrueba {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  peticiones: PeticionRecibida[];
  /** Replaces the handler; the default answers 200 with an empty body. */
  responder(manejador: Manejador): void;
  /** Connections open right now. */
  conexionesAbiertas(): number;
  /** Resolves once no connection is open (fails after `ms`). */
  esperarSinConexiones(ms?: number): Promise<void>;
  /**
   * Resolves once every connection that carried a request is closed (fails
   * after `ms`). Node's fetch may open a spare connection beside the one it
   * sends on and keep it idle for seconds: that one carries nothing.
   */
  esperarPeticionesCortadas(ms?: number): Promise<void>;
  /** Resolves once `n` requests have arrived in all (fails after `ms`). */
  esperarPeticiones(n: number, ms?: number): Promise<void>;
  /** Stops listening and destroys every open connection. */
  close(): Promise<void>;
}

export async function arrancarServidor(manejador?: Manejador): Promise<ServidorPrueba> {
  let actual: Manejador = manejador ?? (() => ({ estado: 200 }));
  const peticiones: PeticionRecibida[] = [];
  const sockets = new Set<Socket>();
  const conPeticion = new Set<Socket>();
  const alCerrar = new Set<() => void>();
  const alLlegar = new Set<() => void>();

  const servidor = http.createServer((req, res) => {
    // A socket already gone will not be told closed again.
    if (!req.socket.destroyed) conPeticion.add(req.socket);
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const direccion = new URL(req.url ?? '/', 'http://127.0.0.1');
      const peticion: PeticionRecibida = {
        metodo: req.method ?? '',
        ruta: direccion.pathname,
        consulta: direccion.searchParams,
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos).toString('utf8'),
      };
      peticiones.push(peticion);
      Promise.resolve()
        .then(() => {
          const respuesta = actual(peticion);
          // Told once the handler has it, so a waiting test may answer it now.
          for (const fn of [...alLlegar]) fn();
          return respuesta;
        })
        .then(
          (r) => _enviar(res, r),
          (e: unknown) => {
            res.statusCode = 500;
            res.end(`manejador de prueba roto: ${String(e)}`);
          },
        );
    });
  });
  servidor.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      conPeticion.delete(s);
      for (const fn of [...alCerrar]) fn();
    });
  });

  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    peticiones,
    responder(m) {
      actual = m;
    },
    conexionesAbiertas: () => sockets.size,
    // The limits only bound a test that fails: on a loaded machine a socket's
    // close or a request's arrival can take seconds.
    esperarSinConexiones(ms = 10_000) {
      return esperarQue(
        alCerrar,
        () => sockets.size === 0,
        ms,
        () => {
          return `siguen abiertas ${sockets.size} conexiones`;
        },
      );
    },
    esperarPeticionesCortadas(ms = 10_000) {
      return esperarQue(
        alCerrar,
        () => conPeticion.size === 0,
        ms,
        () => `siguen abiertas ${conPeticion.size} conexiones con peticiones`,
      );
    },
    esperarPeticiones(n, ms = 10_000) {
      return esperarQue(
        alLlegar,
        () => peticiones.length >= n,
        ms,
        () => {
          return `llegaron ${peticiones.length} de ${n} peticiones`;
        },
      );
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

/**
 * Resolves when `cumple` holds, checked now and each time one of `oyentes` is
 * called; fails with `motivo()` after `ms` of real time.
 */
export function esperarQue(
  oyentes: Set<() => void>,
  cumple: () => boolean,
  ms: number,
  motivo: () => string,
): Promise<void> {
  if (cumple()) return Promise.resolve();
  return new Promise<void>((listo, falla) => {
    const reloj = plazo(() => {
      oyentes.delete(mirar);
      falla(new Error(motivo()));
    }, ms);
    const mirar = () => {
      if (!cumple()) return;
      quitarPlazo(reloj);
      oyentes.delete(mirar);
      listo();
    };
    oyentes.add(mirar);
  });
}

function _enviar(res: http.ServerResponse, r: Respuesta): void {
  if (r === 'colgar') return;
  if (r === 'cortar') {
    res.socket?.destroy();
    return;
  }
  if ('colgarTrasCabeceras' in r) {
    res.writeHead(r.estado ?? 200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"a":');
    return;
  }
  const cabeceras: Record<string, string> = {};
  let cuerpo: Buffer = Buffer.alloc(0);
  if (r.json !== undefined) {
    cabeceras['Content-Type'] = 'application/json';
    cuerpo = Buffer.from(JSON.stringify(r.json), 'utf8');
  } else if (r.texto !== undefined) {
    cabeceras['Content-Type'] = 'text/plain';
    cuerpo = Buffer.from(r.texto, 'utf8');
  } else if (r.bytes !== undefined) {
    cabeceras['Content-Type'] = 'application/octet-stream';
    cuerpo = Buffer.from(r.bytes);
  }
  Object.assign(cabeceras, r.cabeceras);
  res.writeHead(r.estado ?? 200, cabeceras);
  res.end(cuerpo);
}
