// The token endpoint of the auth service, as the app uses it: the password
// grant and the refresh grant, with GoTrue's reply and error shapes. Passwords
// are kept as scrypt hashes and refresh tokens as SHA-256 hashes; a refresh
// token works once, and using a spent one ends its whole session.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { firmar } from './jwt';

export interface Respuesta {
  estado: number;
  cuerpo: unknown;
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

export async function crearUsuario(db: PGlite, email: string, clave: string): Promise<string> {
  const r = await db.query<{ id: string }>(
    'insert into auth.users (email, encrypted_password) values ($1, $2) returning id',
    [_normalizarEmail(email), await hashClave(clave)],
  );
  return r.rows[0].id;
}

function _normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

function _error(codigo: string, mensaje: string, estado = 400): Respuesta {
  return { estado, cuerpo: { code: estado, error_code: codigo, msg: mensaje } };
}

export interface OpcionesToken {
  secretoJwt: string;
  vidaAccesoS: number;
}

async function _emitir(
  tx: Transaction,
  usuario: { id: string; email: string },
  sesion: string,
  op: OpcionesToken,
): Promise<Respuesta> {
  const refresco = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [_sha256(refresco), sesion, usuario.id],
  );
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
      user: { id: usuario.id, aud: 'authenticated', role: 'authenticated', email: usuario.email },
    },
  };
}

function _texto(cuerpo: Record<string, unknown>, clave: string): string | null {
  const v = cuerpo[clave];
  return typeof v === 'string' && v !== '' ? v : null;
}

async function _conClave(
  db: PGlite,
  cuerpo: Record<string, unknown>,
  op: OpcionesToken,
): Promise<Respuesta> {
  const email = _texto(cuerpo, 'email');
  const clave = _texto(cuerpo, 'password');
  if (!email || !clave) return _error('validation_failed', 'missing email or phone');
  const r = await db.query<{ id: string; email: string; encrypted_password: string }>(
    'select id, email, encrypted_password from auth.users where email = $1',
    [_normalizarEmail(email)],
  );
  const usuario = r.rows[0];
  _hashFicticio ??= hashClave(randomBytes(16).toString('hex'));
  const correcta = await claveCorrecta(clave, usuario?.encrypted_password ?? (await _hashFicticio));
  if (!usuario || !correcta) return _error('invalid_credentials', 'Invalid login credentials');
  return db.transaction(async (tx) => {
    const s = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [usuario.id],
    );
    return _emitir(tx, usuario, s.rows[0].id, op);
  });
}

async function _conRefresco(
  db: PGlite,
  cuerpo: Record<string, unknown>,
  op: OpcionesToken,
): Promise<Respuesta> {
  const refresco = _texto(cuerpo, 'refresh_token');
  if (!refresco) return _error('validation_failed', 'Refresh Token is required');
  return db.transaction(async (tx) => {
    const r = await tx.query<{ session_id: string; revoked: boolean; id: string; email: string }>(
      `select t.session_id, t.revoked, u.id, u.email
         from auth.refresh_tokens t join auth.users u on u.id = t.user_id
        where t.token_hash = $1 for update of t`,
      [_sha256(refresco)],
    );
    const fila = r.rows[0];
    if (!fila) {
      return _error('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (fila.revoked) {
      // A spent token coming back means it leaked: end the session it belongs to.
      await tx.query('delete from auth.sessions where id = $1', [fila.session_id]);
      return _error('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [
      _sha256(refresco),
    ]);
    return _emitir(tx, fila, fila.session_id, op);
  });
}

/** One request to /auth/v1/token, with its grant type and decoded JSON body. */
export async function token(
  db: PGlite,
  tipo: string | null,
  cuerpo: unknown,
  op: OpcionesToken,
): Promise<Respuesta> {
  if (tipo !== 'password' && tipo !== 'refresh_token') {
    return _error('unsupported_grant_type', 'unsupported_grant_type');
  }
  if (cuerpo === null || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) {
    return _error('bad_json', 'Could not parse request body as JSON');
  }
  const c = cuerpo as Record<string, unknown>;
  return tipo === 'password' ? _conClave(db, c, op) : _conRefresco(db, c, op);
}
