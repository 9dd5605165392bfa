// Everything here listens on the loopback interface only, and closing a
// server drops its open connections: kept-alive ones would otherwise hold the
// port until the client lets go.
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

/** A port of 127.0.0.1 free a moment ago, for a program that must be told its port before it starts. */
export async function puertoLibre(): Promise<number> {
  const { puerto, cerrar } = await escucharLocal(createServer(), 0);
  await cerrar();
  return puerto;
}
