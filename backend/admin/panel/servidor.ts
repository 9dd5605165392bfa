// `npm run admin -- panel`: the restaurant's board as a small web server. It
// reads the database every few seconds in one read-only transaction, keeps the
// last reading, and pushes it to every open page as server-sent events; a
// database that stops answering is told on the page and retried on the same
// beat. On 127.0.0.1 by default; on the local network only with a random
// access key, which the first request carries and a cookie keeps.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import { Pool } from 'pg';

import { leerEstado, SinMigraciones } from './estado';
import {
  actualizacion,
  paginaPanel,
  PAGINA_NO_ENCONTRADA,
  PAGINA_SIN_ACCESO,
  TEXTO_SIN_CONEXION,
  type Lectura,
} from './vista';
import type { Consultor } from '../../local/base';
import { falloDeConexion, type Conexion } from '../conexion';
import { ErrorAdmin } from '../operaciones';

export const PUERTO_PANEL = 8090;
export const INTERVALO_PANEL_MS = 3000;

export interface OpcionesPanel {
  conexion: Conexion;
  /** Id or name; none for a database with one restaurant. */
  restaurante?: string;
  /** Listen on every interface, behind an access key. */
  red: boolean;
  /** 0: any free port. */
  puerto: number;
  intervaloMs: number;
  /** A tile server's URL template ({z}/{x}/{y}); without one the map draws on a plain ground. */
  teselas: string | null;
  /** A line for the operator when the database stops or starts answering; never a key. */
  registro: (linea: string) => void;
}

export interface Panel {
  puerto: number;
  /** The addresses to open, the key in them when on the network. */
  direcciones: string[];
  /** The last reading. */
  lectura(): Lectura;
  /** Reads now, outside the beat; resolves once every open page has it. */
  leer(): Promise<void>;
  cerrar(): Promise<void>;
}

const _COOKIE = 'panel_clave';
const _PAGINA = join(__dirname, 'pagina');

/**
 * Runs `fn` in one read-only transaction on a connection of `pool`: the board
 * cannot write, whatever its queries say, and its parts read one snapshot.
 */
export async function enSoloLectura<T>(pool: Pool, fn: (c: Consultor) => Promise<T>): Promise<T> {
  const cliente = await pool.connect();
  let sano = true;
  try {
    await cliente.query('begin transaction isolation level repeatable read, read only');
    const r = await fn({
      async query<F>(sql: string, params?: unknown[]) {
        return { rows: (await cliente.query(sql, params)).rows as F[] };
      },
    });
    await cliente.query('commit');
    return r;
  } catch (e) {
    await cliente.query('rollback').catch(() => (sano = false));
    throw e;
  } finally {
    // A connection that could not even roll back is dropped, not reused.
    cliente.release(!sano);
  }
}

function _igual(dada: string, clave: string): boolean {
  const h = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(h(dada), h(clave));
}

function _cookie(req: IncomingMessage, nombre: string): string | null {
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i > 0 && parte.slice(0, i).trim() === nombre) return parte.slice(i + 1).trim();
  }
  return null;
}

/** SQLSTATE classes of a connection that is not there: exception, auth, no database, shutdown. */
function _sinConexion(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || /^(08|28|3D|57|53)/.test(code);
}

function _textoFallo(e: unknown, destino: string): string {
  if (e instanceof ErrorAdmin || e instanceof SinMigraciones) return e.message;
  if (_sinConexion(e)) return falloDeConexion(e, destino).message;
  const code = (e as { code?: unknown }).code;
  return `La base de datos respondió con un error (${String(code)}): ${e instanceof Error ? e.message : String(e)}`;
}

async function _cliente(): Promise<string> {
  const r = await build({
    entryPoints: [join(_PAGINA, 'cliente.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

function _escuchar(servidor: Server, puerto: number, red: boolean): Promise<() => Promise<void>> {
  const sockets = new Set<Socket>();
  servidor.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, red ? '0.0.0.0' : '127.0.0.1', () =>
      ok(
        () =>
          new Promise<void>((fin) => {
            servidor.close(() => fin());
            for (const s of sockets) s.destroy();
          }),
      ),
    );
  });
}

function _direccionesRed(puerto: number, clave: string): string[] {
  const ips = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i?.address ?? '');
  return (ips.length ? ips : ['<IP de este ordenador>']).map(
    (ip) => `http://${ip}:${puerto}/?clave=${clave}`,
  );
}

export async function arrancarPanel(op: OpcionesPanel): Promise<Panel> {
  const pool = new Pool({
    ...op.conexion.config,
    max: 1,
    idleTimeoutMillis: 30_000,
    query_timeout: 10_000,
  });
  // A connection lost is dropped by the pool (and the reading that met it
  // fails); the next reading opens another.
  pool.on('error', () => undefined);
  pool.on('connect', (c) => c.on('error', () => undefined));
  const clave = op.red ? randomBytes(24).toString('base64url') : null;
  const teselas = op.teselas ? new URL(op.teselas.replace(/[{}]/g, '')).origin : null;
  const politica = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${teselas ? ` ${teselas}` : ''}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const [js, css, leaflet] = await Promise.all([
    _cliente(),
    readFile(join(_PAGINA, 'panel.css'), 'utf8'),
    readFile(require.resolve('leaflet/dist/leaflet.css'), 'utf8'),
  ]);
  // Compressed once: the map library is most of the page's weight.
  const fichero = (tipo: string, texto: string) => ({ tipo, cuerpo: gzipSync(texto) });
  const ficheros: Record<string, { tipo: string; cuerpo: Buffer }> = {
    '/panel.js': fichero('text/javascript; charset=utf-8', js),
    '/panel.css': fichero('text/css; charset=utf-8', css),
    '/leaflet.css': fichero('text/css; charset=utf-8', leaflet),
  };

  let lectura: Lectura = { estado: null, error: null, sinConexion: false, leidoMs: null };
  const abiertas = new Set<ServerResponse>();
  let cerrado = false;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  let enCurso: Promise<void> | null = null;

  const emitir = () => {
    const datos = `data: ${actualizacion(lectura, Date.now())}\n\n`;
    for (const res of abiertas) res.write(datos);
  };

  const leerUnaVez = async () => {
    const antes = lectura.error;
    try {
      const intentar = () => enSoloLectura(pool, (c) => leerEstado(c, op.restaurante));
      // A connection kept from before a restart fails at its first use: one
      // more try on a new connection tells a database that is back from one
      // that is not there.
      const estado = await intentar().catch((e: unknown) =>
        _sinConexion(e) ? intentar() : Promise.reject(e),
      );
      lectura = { estado, error: null, sinConexion: false, leidoMs: Date.now() };
    } catch (e) {
      lectura = {
        ...lectura,
        error: _textoFallo(e, op.conexion.destino),
        sinConexion: _sinConexion(e) && !(e instanceof ErrorAdmin || e instanceof SinMigraciones),
      };
    }
    if (lectura.error !== antes) {
      op.registro(
        lectura.error === null
          ? 'Panel: la base de datos responde.'
          : `Panel: ${lectura.sinConexion ? `${TEXTO_SIN_CONEXION}: ` : ''}${lectura.error}`,
      );
    }
    emitir();
  };
  const leer = () => (enCurso ??= leerUnaVez().finally(() => (enCurso = null)));
  const ciclo = () => {
    if (cerrado) return;
    temporizador = setTimeout(() => void leer().then(ciclo), op.intervaloMs);
  };

  const cabeceras = (tipo: string): Record<string, string> => ({
    'Content-Type': tipo,
    'Content-Security-Policy': politica,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  });
  const html = (res: ServerResponse, estado: number, cuerpo: string, extra = {}) => {
    res.writeHead(estado, { ...cabeceras('text/html; charset=utf-8'), ...extra });
    res.end(cuerpo);
  };

  let puerto = op.puerto;
  const atender = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://panel');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      html(res, 405, PAGINA_NO_ENCONTRADA, { Allow: 'GET, HEAD' });
      return;
    }
    if (clave === null) {
      // Only this machine's own names: a page elsewhere that resolves its
      // name to 127.0.0.1 must not read the board through the browser.
      const host = req.headers.host ?? '';
      if (host !== `127.0.0.1:${puerto}` && host !== `localhost:${puerto}`) {
        html(res, 403, PAGINA_SIN_ACCESO);
        return;
      }
    } else {
      const dada = url.searchParams.get('clave');
      if (dada !== null) {
        if (!_igual(dada, clave)) {
          html(res, 403, PAGINA_SIN_ACCESO);
          return;
        }
        // Kept in a cookie, and taken out of the address bar.
        url.searchParams.delete('clave');
        res.writeHead(303, {
          Location: url.pathname + url.search,
          'Set-Cookie': `${_COOKIE}=${clave}; HttpOnly; SameSite=Strict; Path=/; Max-Age=31536000`,
          'Cache-Control': 'no-store',
        });
        res.end();
        return;
      }
      const guardada = _cookie(req, _COOKIE);
      if (guardada === null || !_igual(guardada, clave)) {
        html(res, 403, PAGINA_SIN_ACCESO);
        return;
      }
    }
    if (url.pathname === '/') {
      html(res, 200, paginaPanel(lectura, Date.now(), op.teselas));
      return;
    }
    if (url.pathname === '/eventos') {
      res.writeHead(200, {
        ...cabeceras('text/event-stream; charset=utf-8'),
        Connection: 'keep-alive',
      });
      res.write(`retry: ${op.intervaloMs}\n\n`);
      res.write(`data: ${actualizacion(lectura, Date.now())}\n\n`);
      abiertas.add(res);
      req.on('close', () => abiertas.delete(res));
      return;
    }
    const f = ficheros[url.pathname];
    if (f) {
      const comprimido = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      res.writeHead(200, {
        ...cabeceras(f.tipo),
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
        ...(comprimido ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(comprimido ? f.cuerpo : gunzipSync(f.cuerpo));
      return;
    }
    html(res, 404, PAGINA_NO_ENCONTRADA);
  };

  const servidor = createServer(atender);
  let cerrarServidor: () => Promise<void>;
  try {
    cerrarServidor = await _escuchar(servidor, op.puerto, op.red);
  } catch (e) {
    await pool.end();
    const code = (e as { code?: unknown }).code;
    throw new ErrorAdmin(
      code === 'EADDRINUSE'
        ? `El puerto ${op.puerto} ya lo usa otro programa: arranca el panel con --puerto <otro>.`
        : `No se puede escuchar en el puerto ${op.puerto} (${String(code ?? e)}).`,
    );
  }
  const direccion = servidor.address();
  puerto = typeof direccion === 'object' && direccion ? direccion.port : op.puerto;
  await leer();
  ciclo();
  return {
    puerto,
    direcciones: clave === null ? [`http://127.0.0.1:${puerto}/`] : _direccionesRed(puerto, clave),
    lectura: () => lectura,
    leer,
    async cerrar() {
      cerrado = true;
      clearTimeout(temporizador);
      await enCurso;
      for (const res of abiertas) res.end();
      abiertas.clear();
      await cerrarServidor();
      await pool.end();
    },
  };
}
