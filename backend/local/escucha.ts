// Everything here listens on the loopback interface only, and closing a
// server drops its open connections: kept-alive ones would otherwise hold the
// port until the client lets go.
import { readFileSync } from 'node:fs';
import {
  createServer as crearServidorHttp,
  type RequestListener,
  type Server as ServidorHttp,
} from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';

export interface Escucha {
  puerto: number;
  cerrar(): Promise<void>;
}

/** Listens on 127.0.0.1:`puerto` (0: any free port); fails if the port is taken. */
export async function escucharLocal(servidor: Server, puerto: number): Promise<Escucha> {
  const sockets = new Set<Socket>();
  servidor.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', ok);
  });
  const direccion = servidor.address();
  if (!direccion || typeof direccion !== 'object') throw new Error('el servidor no tiene puerto');
  return {
    puerto: direccion.port,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.close(() => ok());
        for (const s of sockets) s.destroy();
      }),
  };
}

/**
 * An HTTP server whose kept-alive connections outlast a blocked thread. Node
 * closes an idle connection when its keep-alive timer fires; after the thread
 * was held (PGlite runs on it) past that time, the timer fires before the
 * request a client sent meanwhile has been read, and that request meets a
 * closed connection. The close waits until pending input has been read: a
 * connection that got nothing is closed as before, one that got a request
 * serves it.
 */
export function servidorHttp(atender: RequestListener): ServidorHttp {
  const servidor = crearServidorHttp(atender);
  // With a listener here Node leaves the closing of a timed-out connection to it.
  servidor.on('timeout', (socket: Socket) => {
    const leidos = socket.bytesRead;
    setImmediate(() => {
      if (socket.bytesRead === leidos) socket.destroy();
    });
  });
  return servidor;
}

/** A port a program is about to listen on, and the setting that chooses it. */
export interface PuertoPedido {
  puerto: number;
  ajuste: string;
}

/**
 * Fails, in one message that names the setting to change, when any of the
 * ports is taken or given twice: checked before anything slow starts, so
 * that a busy port is told at once instead of after the web build.
 */
export async function comprobarPuertos(pedidos: PuertoPedido[]): Promise<void> {
  const problemas: string[] = [];
  const vistos = new Map<number, string>();
  for (const { puerto, ajuste } of pedidos) {
    if (puerto === 0) continue;
    const otro = vistos.get(puerto);
    if (otro) {
      problemas.push(
        `${ajuste} y ${otro} piden el mismo puerto (${puerto}): cambia uno de los dos.`,
      );
      continue;
    }
    vistos.set(puerto, ajuste);
    try {
      await (await escucharLocal(createServer(), puerto)).cerrar();
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      problemas.push(
        code === 'EADDRINUSE'
          ? `El puerto ${puerto} de 127.0.0.1 ya lo usa otro programa: cambia ${ajuste} (por ejemplo ${ajuste}=${_otroPuerto(puerto)}).`
          : `No se puede escuchar en el puerto ${puerto} de 127.0.0.1 (${String(code ?? e)}): cambia ${ajuste}.`,
      );
    }
  }
  if (problemas.length) throw new Error(problemas.join('\n'));
}

function _otroPuerto(puerto: number): number {
  return puerto < 65_000 ? puerto + 10 : puerto - 10;
}

/**
 * `n` different ports of 127.0.0.1, free a moment ago, for programs that must
 * be told their ports before they start. Each one is held until all are
 * chosen, so that none comes twice. They are taken outside the range the
 * kernel hands out by itself (to a listener on port 0, to an outgoing
 * connection): between letting a port go and the program listening on it,
 * the kernel would give that very port to the next one who asks.
 */
export async function puertosLibres(n: number): Promise<number[]> {
  const tenidos: Escucha[] = [];
  try {
    const rangos = _fueraDelEfimero();
    while (tenidos.length < n) tenidos.push(await _tomarUno(rangos));
    return tenidos.map((t) => t.puerto);
  } finally {
    await Promise.all(tenidos.map((t) => t.cerrar()));
  }
}

/** One port, as `puertosLibres`. */
export async function puertoLibre(): Promise<number> {
  return (await puertosLibres(1))[0];
}

/** A port of 127.0.0.1 kept by a listener of ours until it is handed over. */
export interface PuertoReservado {
  puerto: number;
  /**
   * Lets the port go at once. Called in the same turn of the event loop as
   * the listen that takes it over, no other program has a moment to take it
   * in between, however long the wait before.
   */
  soltar(): void;
}

/** Keeps a port, as `puertosLibres` chooses them, for a server of this process that must be told it first. */
export async function reservarPuerto(): Promise<PuertoReservado> {
  const tenido = await _tomarUno(_fueraDelEfimero());
  let suelto = false;
  return {
    puerto: tenido.puerto,
    soltar() {
      if (suelto) return;
      suelto = true;
      void tenido.cerrar();
    },
  };
}

type _Rango = [desde: number, hasta: number];

/** Below it sit the ports of common servers, which may start later on this machine. */
const _DESDE = 10_000;

/**
 * The ports from _DESDE up outside the kernel's ephemeral range, where it can
 * be read (Linux); none where it cannot, and port 0 is used.
 */
function _fueraDelEfimero(): _Rango[] {
  let texto: string;
  try {
    texto = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
  } catch {
    return [];
  }
  const [inicio, fin] = texto.trim().split(/\s+/).map(Number);
  if (!Number.isInteger(inicio) || !Number.isInteger(fin)) return [];
  const rangos: _Rango[] = [
    [_DESDE, Math.min(inicio - 1, 65_535)],
    [Math.max(fin + 1, _DESDE), 65_535],
  ];
  return rangos.filter(([d, h]) => d <= h);
}

/** Listens on a random free port of `rangos`; on port 0 when there are none or all tried are taken. */
async function _tomarUno(rangos: _Rango[]): Promise<Escucha> {
  const total = rangos.reduce((s, [d, h]) => s + h - d + 1, 0);
  for (let intento = 0; total > 0 && intento < 50; intento++) {
    let i = Math.floor(Math.random() * total);
    let puerto = 0;
    for (const [d, h] of rangos) {
      if (i <= h - d) {
        puerto = d + i;
        break;
      }
      i -= h - d + 1;
    }
    try {
      return await escucharLocal(createServer(), puerto);
    } catch {
      // Taken (or not ours to take): another one.
    }
  }
  return escucharLocal(createServer(), 0);
}
