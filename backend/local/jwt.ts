// HS256 access tokens, as the auth service issues them and PostgREST checks
// them. Only HS256 is accepted: a token that names another algorithm ("none"
// included) is refused before its signature is looked at.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Reclamos = Record<string, unknown>;

export type Verificacion =
  { ok: true; reclamos: Reclamos } | { ok: false; motivo: 'caducado' | 'invalido' };

const _CABECERA = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function _firma(datos: string, secreto: string): Buffer {
  return createHmac('sha256', secreto).update(datos).digest();
}

export function firmar(reclamos: Reclamos, secreto: string): string {
  const cuerpo = Buffer.from(JSON.stringify(reclamos)).toString('base64url');
  const datos = `${_CABECERA}.${cuerpo}`;
  return `${datos}.${_firma(datos, secreto).toString('base64url')}`;
}

function _objeto(parte: string): Reclamos | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(parte, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Reclamos) : null;
  } catch {
    return null;
  }
}

export function verificar(token: string, secreto: string, ahoraS: number): Verificacion {
  const partes = token.split('.');
  if (partes.length !== 3) return { ok: false, motivo: 'invalido' };
  const [cabecera, cuerpo, firma] = partes;
  const c = _objeto(cabecera);
  if (!c || c.alg !== 'HS256') return { ok: false, motivo: 'invalido' };
  const esperada = _firma(`${cabecera}.${cuerpo}`, secreto);
  const dada = Buffer.from(firma, 'base64url');
  if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) {
    return { ok: false, motivo: 'invalido' };
  }
  const reclamos = _objeto(cuerpo);
  if (!reclamos) return { ok: false, motivo: 'invalido' };
  if (typeof reclamos.exp !== 'number') return { ok: false, motivo: 'invalido' };
  if (reclamos.exp <= ahoraS) return { ok: false, motivo: 'caducado' };
  return { ok: true, reclamos };
}
