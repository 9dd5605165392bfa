// The local stand-in for the hosted project: one HTTP server on 127.0.0.1 with
// the RPC endpoint and the auth endpoints, over PGlite (in memory or in a
// folder) or a real PostgreSQL. It is for the demo, development and tests, not
// a production server.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PGlite } from '@electric-sql/pglite';

import type { AjustesSustituto } from './ajustes';
import { atenderAuth, type Respuesta } from './auth';
import { crearBase, type Bases } from './base';
import { escucharLocal, servidorHttp } from './escucha';
import { verificar } from './jwt';
import { errorRest, rpc, type Rol } from './rest';

export interface Sustituto {
  /** Base URL, as the app's build-time setting expects it (no trailing slash). */
  url: string;
  db: PGlite;
  /** Stops answering, as a backend out of reach: connections are refused, the data stays. */
  parar(): Promise<void>;
  /** Answers again at the same address. */
  reanudar(): Promise<void>;
  cerrar(): Promise<void>;
}

export interface Servidor {
  url: string;
  cerrar(): Promise<void>;
}

export interface OpcionesSustituto extends AjustesSustituto {
  /** One line per request: method, path, status, time; never a header or body. */
  registro?: (linea: string) => void;
}

const _CUERPO_MAXIMO = 1024 * 1024;

// Every header the official client sends may be asked for in a preflight.
export const CABECERAS_PERMITIDAS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-supabase-api-version',
  'accept',
  'range',
];

const _CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': CABECERAS_PERMITIDAS.join(', '),
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

class _Rechazo extends Error {
  constructor(readonly respuesta: Respuesta) {
    super('rechazo');
  }
}

function _enviar(res: ServerResponse, r: Respuesta, cabeceras: Record<string, string> = {}): void {
  if (r.cuerpo === undefined) {
    res.writeHead(r.estado, { ..._CORS, ...cabeceras });
    res.end();
    return;
  }
  const cuerpo = JSON.stringify(r.cuerpo);
  res.writeHead(r.estado, {
    ..._CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(cuerpo),
    ...cabeceras,
  });
  res.end(cuerpo);
}

function _leer(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const trozos: Buffer[] = [];
    let largo = 0;
    // An oversized body is read to its end and dropped, so that the client
    // still gets its 413 instead of a broken connection.
    req.on('data', (t: Buffer) => {
      largo += t.length;
      if (largo <= _CUERPO_MAXIMO) trozos.push(t);
    });
    req.on('end', () => {
      if (largo > _CUERPO_MAXIMO)
        reject(new _Rechazo(errorRest(413, 'PGRST413', 'Payload Too Large')));
      else resolve(Buffer.concat(trozos).toString('utf8'));
    });
    req.on('error', reject);
  });
}

// Far beyond any real argument, and well within what JSON.stringify and
// PostgreSQL's jsonb can take without running out of stack.
const _PROFUNDIDAD_MAXIMA = 512;

/** Whether a parsed JSON value nests deeper than `maximo`, found without recursion. */
function _demasiadoHondo(valor: unknown, maximo: number): boolean {
  let nivel: unknown[] = [valor];
  for (let profundidad = 0; nivel.length; profundidad++) {
    if (profundidad > maximo) return true;
    const siguiente: unknown[] = [];
    for (const v of nivel) {
      if (v === null || typeof v !== 'object') continue;
      // One push per member: a spread would pass a whole flat level of a
      // large body as one call's arguments, past what a call can take.
      for (const hijo of Object.values(v)) siguiente.push(hijo);
    }
    nivel = siguiente;
  }
  return false;
}

function _json(texto: string, malo: Respuesta): unknown {
  if (texto.trim() === '') return {};
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new _Rechazo(malo);
  }
  if (_demasiadoHondo(valor, _PROFUNDIDAD_MAXIMA)) {
    throw new _Rechazo(
      errorRest(400, 'PGRST102', 'Empty or invalid json', {
        details: `El JSON anida más de ${_PROFUNDIDAD_MAXIMA} niveles.`,
      }),
    );
  }
  return valor;
}

// The gateway's answers, before any service sees the request.
const _CLAVE_MALA: Respuesta = {
  estado: 401,
  cuerpo: {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  },
};
const _SIN_CLAVE: Respuesta = {
  estado: 401,
  cuerpo: {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  },
};

function _cabecera(req: IncomingMessage, nombre: string): string | undefined {
  const v = req.headers[nombre];
  return Array.isArray(v) ? v[0] : v;
}

/** The role and claims of a request, from its bearer token (anon without one). */
function _identidad(
  req: IncomingMessage,
  op: AjustesSustituto,
): { rol: Rol; reclamos: Record<string, unknown> } {
  const autorizacion = _cabecera(req, 'authorization');
  const portador = autorizacion?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!autorizacion || portador === op.claveApi) return { rol: 'anon', reclamos: { role: 'anon' } };
  const v = portador ? verificar(portador, op.secretoJwt, Math.floor(Date.now() / 1000)) : null;
  if (!v || !v.ok) {
    const caducado = v?.motivo === 'caducado';
    throw new _Rechazo(
      errorRest(401, caducado ? 'PGRST303' : 'PGRST301', caducado ? 'JWT expired' : 'JWT invalid'),
    );
  }
  const rol = v.reclamos.role;
  if (rol !== 'anon' && rol !== 'authenticated') {
    throw new _Rechazo(errorRest(401, 'PGRST301', 'JWT invalid'));
  }
  return { rol, reclamos: v.reclamos };
}

async function _atender(
  bases: Bases,
  op: AjustesSustituto,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, _CORS);
    res.end();
    return;
  }
  const ruta = url.pathname;
  const esRpc = ruta.startsWith('/rest/v1/rpc/');
  const esAuth = ruta.startsWith('/auth/v1/');
  if (!esRpc && !esAuth) {
    _enviar(res, errorRest(404, 'PGRST125', `Invalid path specified in request URL`));
    return;
  }
  const clave = _cabecera(req, 'apikey');
  if (clave !== op.claveApi) {
    _enviar(res, clave === undefined ? _SIN_CLAVE : _CLAVE_MALA);
    return;
  }
  if (esAuth) {
    const r = await atenderAuth(
      bases.dueno,
      {
        metodo: req.method ?? '',
        ruta,
        consulta: url.searchParams,
        cabecera: (n) => _cabecera(req, n),
        cuerpo: () => _leer(req),
      },
      op,
    );
    _enviar(res, r, r.cabeceras);
    return;
  }
  if (req.method !== 'POST' && req.method !== 'GET') {
    _enviar(res, errorRest(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`));
    return;
  }
  const { rol, reclamos } = _identidad(req, op);
  let argumentos: unknown;
  if (req.method === 'GET') {
    argumentos = Object.fromEntries(url.searchParams);
  } else {
    argumentos = _json(await _leer(req), errorRest(400, 'PGRST102', 'Empty or invalid json'));
  }
  if (argumentos === null || typeof argumentos !== 'object' || Array.isArray(argumentos)) {
    _enviar(res, errorRest(400, 'PGRST102', 'Empty or invalid json'));
    return;
  }
  let nombre: string;
  try {
    nombre = decodeURIComponent(ruta.slice('/rest/v1/rpc/'.length));
  } catch {
    // A broken escape names no function; rpc() answers that as not found.
    nombre = '';
  }
  _enviar(
    res,
    await rpc(
      bases.api,
      nombre,
      argumentos as Record<string, unknown>,
      rol,
      reclamos,
      req.method === 'GET',
    ),
  );
}

/** Serves the stand-in over the given databases; closing it leaves them open. */
export async function servirSustituto(bases: Bases, op: OpcionesSustituto): Promise<Servidor> {
  const servidor = servidorHttp((req, res) => {
    const inicio = Date.now();
    _atender(bases, op, req, res)
      .catch((e: unknown) => {
        if (e instanceof _Rechazo) {
          _enviar(
            res,
            e.respuesta,
            e.respuesta.estado === 401
              ? { 'WWW-Authenticate': 'Bearer error="invalid_token"' }
              : {},
          );
          return;
        }
        op.registro?.(`[sustituto] fallo interno: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) _enviar(res, errorRest(500, 'XX000', 'Internal server error'));
        else res.destroy();
      })
      .finally(() => {
        const ruta = (req.url ?? '').split('?')[0];
        op.registro?.(`${req.method} ${ruta} ${res.statusCode} ${Date.now() - inicio}ms`);
      });
  });
  const { puerto, cerrar } = await escucharLocal(servidor, op.puerto);
  return { url: `http://127.0.0.1:${puerto}`, cerrar };
}

/** The stand-in over PGlite: a fresh one in memory, or the one given (the demo keeps it in a folder). */
export async function arrancarSustituto(op: OpcionesSustituto, db?: PGlite): Promise<Sustituto> {
  const base = db ?? (await crearBase());
  const bases: Bases = { api: base, dueno: base, cerrar: () => base.close() };
  let servidor: Servidor | null;
  try {
    servidor = await servirSustituto(bases, op);
  } catch (e) {
    await base.close();
    throw e;
  }
  const url = servidor.url;
  return {
    url,
    db: base,
    async parar() {
      await servidor?.cerrar();
      servidor = null;
    },
    async reanudar() {
      servidor ??= await servirSustituto(bases, { ...op, puerto: Number(new URL(url).port) });
    },
    async cerrar() {
      await servidor?.cerrar();
      servidor = null;
      await base.close();
    },
  };
}
