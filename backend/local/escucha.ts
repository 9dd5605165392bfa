// Everything here listens on the loopback interface only, and closing a
// server drops its open connections: kept-alive ones would otherwise hold the
// port until the client lets go.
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

/** A port of 127.0.0.1 free a moment ago, for a program that must be told its port before it starts. */
export async function puertoLibre(): Promise<number> {
  const { puerto, cerrar } = await escucharLocal(createServer(), 0);
  await cerrar();
  return puerto;
}
