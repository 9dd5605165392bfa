// The auth service as the app and the official client use it: the token
// endpoint (password and refresh grants), sign-out and the signed-in user,
// with GoTrue's replies and error shapes. Passwords are kept as scrypt hashes
// and refresh tokens as SHA-256 hashes. A refresh token rotates on every use.
// A spent one that comes back follows the hosted service's rule: the parent
// of the session's active token gets that active token again, at any age
// (the reply that carried it was lost); any other gets a new token within the
// reuse interval, and after it ends the whole session.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

import type { Base, Consultor } from './base';
import { firmar, verificar } from './jwt';

export interface Respuesta {
  estado: number;
  cuerpo: unknown;
  cabeceras?: Record<string, string>;
}

const _N = 16384;
const _R = 8;
const _P = 1;
const _LARGO = 32;

function _scrypt(clave: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(clave, sal, _LARGO, { N: n, r, p }, (e, h) => (e ? reject(e) : resolve(h))),
  );
}

export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const h = await _scrypt(clave, sal, _N, _R, _P);
  return `scrypt$${_N}$${_R}$${_P}$${sal.toString('base64')}$${h.toString('base64')}`;
}

export async function claveCorrecta(clave: string, guardada: string): Promise<boolean> {
  const [tipo, n, r, p, sal, hash] = guardada.split('$');
  if (tipo !== 'scrypt' || !hash) return false;
  const esperado = Buffer.from(hash, 'base64');
  const h = await _scrypt(clave, Buffer.from(sal, 'base64'), Number(n), Number(r), Number(p));
  return h.length === esperado.length && timingSafeEqual(h, esperado);
}

// Compared against when the email is unknown, so that both answers take as long.
let _hashFicticio: Promise<string> | undefined;

function _sha256(texto: string): Buffer {
  return createHash('sha256').update(texto, 'utf8').digest();
}

export async function crearUsuario(db: Consultor, email: string, clave: string): Promise<string> {
  const r = await db.query<{ id: string }>(
    'insert into auth.users (email, encrypted_password) values ($1, $2) returning id',
    [_normalizarEmail(email), await hashClave(clave)],
  );
  return r.rows[0].id;
}

function _normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface OpcionesAuth {
  secretoJwt: string;
  vidaAccesoS: number;
  /** Seconds during which a just-rotated refresh token still gets its successor. */
  reusoRefrescoS: number;
}

/** What the auth endpoints read of a request. */
export interface PeticionAuth {
  metodo: string;
  ruta: string;
  consulta: URLSearchParams;
  cabecera(nombre: string): string | undefined;
  cuerpo(): Promise<string>;
}

// Since this API version the auth service words errors as {code, message};
// older clients (the app among them) get {code: status, error_code, msg}.
const _VERSION_ERRORES = Date.parse('2024-01-01T00:00:00Z');

function _errores(p: PeticionAuth) {
  const v = p.cabecera('x-supabase-api-version');
  const nuevo =
    v !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(v) && Date.parse(v) >= _VERSION_ERRORES;
  return (estado: number, codigo: string, mensaje: string): Respuesta =>
    nuevo
      ? {
          estado,
          cuerpo: { code: codigo, message: mensaje },
          cabeceras: { 'X-Supabase-Api-Version': '2024-01-01' },
        }
      : { estado, cuerpo: { code: estado, error_code: codigo, msg: mensaje } };
}

type _Error = ReturnType<typeof _errores>;

interface _Usuario {
  id: string;
  email: string;
  created_at: Date;
  last_sign_in_at: Date | null;
}

function _usuarioJson(u: _Usuario) {
  const creado = new Date(u.created_at).toISOString();
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: creado,
    phone: '',
    confirmed_at: creado,
    last_sign_in_at: u.last_sign_in_at ? new Date(u.last_sign_in_at).toISOString() : null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: creado,
    updated_at: creado,
    is_anonymous: false,
  };
}

// The successor of a rotated token, sealed (AES-256-GCM) with a key derived
// from the rotated token itself: the table alone does not reveal it.
function _clave(token: string): Buffer {
  return createHash('sha256').update(`sucesor:${token}`, 'utf8').digest();
}

function _sellar(sucesor: string, token: string): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', _clave(token), iv);
  const cifrado = Buffer.concat([c.update(sucesor, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), cifrado]);
}

function _abrir(sellado: Uint8Array, token: string): string | null {
  const b = Buffer.from(sellado);
  try {
    const d = createDecipheriv('aes-256-gcm', _clave(token), b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function _sesionNueva(
  usuario: _Usuario,
  sesion: string,
  refresco: string,
  op: OpcionesAuth,
): Respuesta {
  const ahora = Math.floor(Date.now() / 1000);
  const caduca = ahora + op.vidaAccesoS;
  const acceso = firmar(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub: usuario.id,
      email: usuario.email,
      session_id: sesion,
      iat: ahora,
      exp: caduca,
    },
    op.secretoJwt,
  );
  return {
    estado: 200,
    cuerpo: {
      access_token: acceso,
      token_type: 'bearer',
      expires_in: op.vidaAccesoS,
      expires_at: caduca,
      refresh_token: refresco,
      user: _usuarioJson(usuario),
    },
  };
}

async function _nuevoRefresco(tx: Consultor, sesion: string, usuario: string): Promise<string> {
  const refresco = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [_sha256(refresco), sesion, usuario],
  );
  return refresco;
}

function _texto(cuerpo: Record<string, unknown>, clave: string): string | null {
  const v = cuerpo[clave];
  return typeof v === 'string' && v !== '' ? v : null;
}

const _COLUMNAS_USUARIO = 'u.id, u.email, u.created_at, u.last_sign_in_at';

async function _conClave(
  db: Base,
  cuerpo: Record<string, unknown>,
  op: OpcionesAuth,
  error: _Error,
): Promise<Respuesta> {
  const email = _texto(cuerpo, 'email');
  const clave = _texto(cuerpo, 'password');
  if (!email || !clave) return error(400, 'validation_failed', 'missing email or phone');
  const r = await db.query<_Usuario & { encrypted_password: string }>(
    `select ${_COLUMNAS_USUARIO}, u.encrypted_password from auth.users u where u.email = $1`,
    [_normalizarEmail(email)],
  );
  const usuario = r.rows[0];
  _hashFicticio ??= hashClave(randomBytes(16).toString('hex'));
  const correcta = await claveCorrecta(clave, usuario?.encrypted_password ?? (await _hashFicticio));
  if (!usuario || !correcta) return error(400, 'invalid_credentials', 'Invalid login credentials');
  return db.transaction(async (tx) => {
    const s = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [usuario.id],
    );
    const u = await tx.query<{ last_sign_in_at: Date }>(
      'update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at',
      [usuario.id],
    );
    const refresco = await _nuevoRefresco(tx, s.rows[0].id, usuario.id);
    return _sesionNueva({ ...usuario, ...u.rows[0] }, s.rows[0].id, refresco, op);
  });
}

async function _conRefresco(
  db: Base,
  cuerpo: Record<string, unknown>,
  op: OpcionesAuth,
  error: _Error,
): Promise<Respuesta> {
  const refresco = _texto(cuerpo, 'refresh_token');
  if (!refresco) return error(400, 'validation_failed', 'Refresh Token is required');
  return db.transaction(async (tx) => {
    const r = await tx.query<
      _Usuario & {
        session_id: string;
        revoked: boolean;
        reciente: boolean;
        successor_sealed: Uint8Array | null;
        padre_del_vigente: boolean;
      }
    >(
      `select t.session_id, t.revoked, t.successor_sealed,
              t.updated_at > now() - make_interval(secs => $2) as reciente,
              t.successor_hash is not null and t.successor_hash = (
                select v.token_hash from auth.refresh_tokens v
                 where v.session_id = t.session_id and not v.revoked
                 order by v.created_at desc limit 1) as padre_del_vigente,
              ${_COLUMNAS_USUARIO}
         from auth.refresh_tokens t join auth.users u on u.id = t.user_id
        where t.token_hash = $1 for update of t`,
      [_sha256(refresco), op.reusoRefrescoS],
    );
    const fila = r.rows[0];
    if (!fila) {
      return error(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (fila.revoked) {
      // The parent of the session's active token, at any age: the reply that
      // carried the active one was lost, so that one is handed out again.
      const vigente =
        fila.padre_del_vigente && fila.successor_sealed
          ? _abrir(fila.successor_sealed, refresco)
          : null;
      if (vigente) return _sesionNueva(fila, fila.session_id, vigente, op);
      // Any other spent token outside the reuse interval means it leaked: end its session.
      if (!fila.reciente) {
        await tx.query('delete from auth.sessions where id = $1', [fila.session_id]);
        return error(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // Within the interval it is swapped for a new token, wherever it is in the chain.
    }
    const sucesor = await _nuevoRefresco(tx, fila.session_id, fila.id);
    await tx.query(
      `update auth.refresh_tokens
          set revoked = true, successor_hash = $2, successor_sealed = $3,
              updated_at = case when revoked then updated_at else now() end
        where token_hash = $1`,
      [_sha256(refresco), _sha256(sucesor), _sellar(sucesor, refresco)],
    );
    // A sealed successor is of use only while it is the active token: this
    // one was, and is now spent.
    await tx.query(
      `update auth.refresh_tokens set successor_sealed = null
        where session_id = $1 and successor_hash = $2`,
      [fila.session_id, _sha256(refresco)],
    );
    return _sesionNueva(fila, fila.session_id, sucesor, op);
  });
}

/** The user and session of a request's bearer token, or the refusal GoTrue gives. */
async function _portador(
  db: Base,
  p: PeticionAuth,
  op: OpcionesAuth,
  error: _Error,
): Promise<{ usuario: _Usuario; sesion: string } | Respuesta> {
  const portador = p.cabecera('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!portador) return error(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const v = verificar(portador, op.secretoJwt, Math.floor(Date.now() / 1000));
  if (!v.ok) {
    return error(
      403,
      'bad_jwt',
      v.motivo === 'caducado'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  const { sub, session_id: sesion } = v.reclamos;
  if (typeof sub !== 'string' || typeof sesion !== 'string') {
    return error(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const r = await db.query<_Usuario & { sesion: string | null }>(
    `select ${_COLUMNAS_USUARIO},
            (select s.id::text from auth.sessions s where s.id::text = $2 and s.user_id = u.id) as sesion
       from auth.users u where u.id::text = $1`,
    [sub, sesion],
  );
  const fila = r.rows[0];
  if (!fila) return error(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!fila.sesion) {
    return error(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { usuario: fila, sesion: fila.sesion };
}

async function _salir(
  db: Base,
  p: PeticionAuth,
  op: OpcionesAuth,
  error: _Error,
): Promise<Respuesta> {
  const alcance = p.consulta.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(alcance)) {
    return error(400, 'validation_failed', 'Unsupported logout scope');
  }
  const quien = await _portador(db, p, op, error);
  if ('estado' in quien) return quien;
  const sql = {
    global: 'delete from auth.sessions where user_id = $1',
    local: 'delete from auth.sessions where user_id = $1 and id = $2',
    others: 'delete from auth.sessions where user_id = $1 and id <> $2',
  }[alcance as 'global' | 'local' | 'others'];
  await db.query(sql, alcance === 'global' ? [quien.usuario.id] : [quien.usuario.id, quien.sesion]);
  return { estado: 204, cuerpo: undefined };
}

function _objeto(texto: string): Record<string, unknown> | null {
  try {
    const v: unknown = texto.trim() === '' ? {} : JSON.parse(texto);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One request under /auth/v1/. */
export async function atenderAuth(db: Base, p: PeticionAuth, op: OpcionesAuth): Promise<Respuesta> {
  const error = _errores(p);
  const ruta = p.ruta.slice('/auth/v1'.length);
  const metodos: Record<string, string> = { '/token': 'POST', '/logout': 'POST', '/user': 'GET' };
  if (!metodos[ruta]) return error(404, 'not_found', 'Not Found');
  if (p.metodo !== metodos[ruta]) return error(405, 'method_not_allowed', 'Method Not Allowed');
  if (ruta === '/user') {
    const quien = await _portador(db, p, op, error);
    return 'estado' in quien ? quien : { estado: 200, cuerpo: _usuarioJson(quien.usuario) };
  }
  if (ruta === '/logout') return _salir(db, p, op, error);
  const tipo = p.consulta.get('grant_type');
  if (tipo !== 'password' && tipo !== 'refresh_token') {
    return error(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  const cuerpo = _objeto(await p.cuerpo());
  if (!cuerpo) return error(400, 'bad_json', 'Could not parse request body as JSON');
  return tipo === 'password'
    ? _conClave(db, cuerpo, op, error)
    : _conRefresco(db, cuerpo, op, error);
}
