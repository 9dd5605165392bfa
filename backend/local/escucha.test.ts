// Listening on loopback: ports chosen for programs that start later (never
// the same one twice, none the kernel may give to someone else first), and
// HTTP servers that share their thread with PGlite, which holds it for as long
// as a statement runs (a kept-alive connection must still serve the request a
// client sent in the meantime).
import { readFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';

import {
  escucharLocal,
  puertosLibres,
  reservarPuerto,
  servidorHttp,
  type Escucha,
} from './escucha';

it('gives different ports, all free to listen on at once', async () => {
  // Chosen one by one and let go at once, 300 ports out of the kernel's
  // range of about 14,000 for listeners would almost surely repeat one.
  const puertos = await puertosLibres(300);
  expect(new Set(puertos).size).toBe(300);
  const abiertos: Escucha[] = [];
  try {
    for (const p of puertos) abiertos.push(await escucharLocal(createServer(), p));
  } finally {
    await Promise.all(abiertos.map((a) => a.cerrar()));
  }
});

it('keeps a reserved port from every other listener until it is let go, then hands it over in the same turn', async () => {
  const reserva = await reservarPuerto();
  await expect(escucharLocal(createServer(), reserva.puerto)).rejects.toMatchObject({
    code: 'EADDRINUSE',
  });
  reserva.soltar();
  const tomado = await escucharLocal(createServer(), reserva.puerto);
  await tomado.cerrar();
  // Letting go twice does nothing more.
  reserva.soltar();
});

const rango = (() => {
  try {
    return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
  } catch {
    return null;
  }
})();
const conRango = rango ? it : it.skip;

conRango(
  'takes none from the range the kernel hands out to port 0 and to connections',
  async () => {
    const [inicio, fin] = (rango as string[]).map(Number);
    for (const p of await puertosLibres(50)) {
      expect(p < inicio || p > fin).toBe(true);
    }
  },
);

/** Holds this thread, as a long statement in PGlite does. */
function bloquear(ms: number): void {
  const hasta = Date.now() + ms;
  while (Date.now() < hasta);
}

/** Each complete reply read on a raw connection, and when it closed. */
function lector(c: Socket) {
  const respuestas: string[] = [];
  let texto = '';
  let avisar: (() => void) | null = null;
  c.on('data', (t: Buffer) => {
    texto += t.toString('latin1');
    // The handler below answers with its path and a newline: each reply ends with them.
    const respuesta = /^[\s\S]*?\r\n\r\n(\/\w+)\n/;
    for (let m = texto.match(respuesta); m; m = texto.match(respuesta)) {
      respuestas.push(m[1]);
      texto = texto.slice(m[0].length);
      avisar?.();
    }
  });
  const cerrada = new Promise<void>((ok) => c.once('close', () => ok()));
  c.on('close', () => avisar?.());
  c.on('error', () => undefined);
  return {
    respuestas,
    cerrada,
    /** Resolves once `n` replies have come, or the connection has closed. */
    hasta: (n: number) =>
      new Promise<void>((ok) => {
        avisar = () => {
          if (respuestas.length >= n || c.destroyed) ok();
        };
        avisar();
      }),
  };
}

let escucha: Escucha;

beforeEach(async () => {
  const servidor = servidorHttp((req, res) => {
    const cuerpo = `${req.url}\n`;
    res.writeHead(200, { 'Content-Length': Buffer.byteLength(cuerpo) });
    res.end(cuerpo);
  });
  // Node closes an idle connection a second after this.
  servidor.keepAliveTimeout = 50;
  escucha = await escucharLocal(servidor, 0);
});

afterEach(() => escucha.cerrar());

const pedir = (c: Socket, ruta: string) => c.write(`GET ${ruta} HTTP/1.1\r\nHost: x\r\n\r\n`);

it('serves the request that came while the thread was held past the keep-alive time', async () => {
  const c = connect(escucha.puerto, '127.0.0.1');
  const l = lector(c);
  pedir(c, '/primera');
  await l.hasta(1);
  // The server has finished its reply by now, and its keep-alive timer runs.
  await new Promise((ok) => setTimeout(ok, 100));
  await new Promise<void>((ok) =>
    setImmediate(() => {
      // The request is on its way before the thread is held: it waits unread.
      pedir(c, '/segunda');
      bloquear(1_500);
      ok();
    }),
  );
  await l.hasta(2);
  expect(l.respuestas).toEqual(['/primera', '/segunda']);
  c.end();
});

it('still closes a kept-alive connection that stays idle', async () => {
  const c = connect(escucha.puerto, '127.0.0.1');
  const l = lector(c);
  pedir(c, '/primera');
  await l.hasta(1);
  const inicio = Date.now();
  await l.cerrada;
  expect(Date.now() - inicio).toBeLessThan(5_000);
  expect(l.respuestas).toEqual(['/primera']);
});
