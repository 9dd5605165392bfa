// The connection to the project's database that every operator tool shares:
// the PostgreSQL connection string in REPARTO_BD_URL, checked before use, and
// every way it can fail worded for the operator without its password.
import type { ClientConfig } from 'pg';

import { ErrorAdmin } from './operaciones';

export type Entorno = Record<string, string | undefined>;

/** Where and how to connect, and where that is in words (no password). */
export interface Conexion {
  config: ClientConfig;
  destino: string;
}

/**
 * The driver treats `prefer`, `require` and `verify-ca` as `verify-full`
 * already, and warns at length in English about it; naming `verify-full`
 * keeps that same checking of the server's certificate, without the warning.
 */
function _conVerificacion(u: URL): string {
  const modo = u.searchParams.get('sslmode');
  if (modo !== 'prefer' && modo !== 'require' && modo !== 'verify-ca') return u.toString();
  const v = new URL(u.toString());
  v.searchParams.set('sslmode', 'verify-full');
  return v.toString();
}

export function conexionDeEntorno(env: Entorno): Conexion {
  const texto = env.REPARTO_BD_URL;
  if (!texto) {
    throw new ErrorAdmin(
      'Falta REPARTO_BD_URL: la cadena de conexión de PostgreSQL del proyecto (postgresql://postgres:<clave>@<host>:5432/postgres).',
    );
  }
  const u = URL.parse(texto);
  if (u?.protocol !== 'postgresql:' && u?.protocol !== 'postgres:') {
    throw new ErrorAdmin(
      'REPARTO_BD_URL no es una cadena de conexión de PostgreSQL (postgresql://usuario:clave@host:puerto/base).',
    );
  }
  return {
    config: { connectionString: _conVerificacion(u), connectionTimeoutMillis: 10_000 },
    destino: `${u.hostname}:${u.port || '5432'}${u.pathname}`,
  };
}

/** A failure to connect, as the operator can act on it. */
export function falloDeConexion(e: unknown, destino: string): ErrorAdmin {
  const code = (e as { code?: unknown }).code;
  if (code === '28P01' || code === '28000') {
    return new ErrorAdmin(
      `La base de datos de ${destino} no acepta el usuario o la contraseña de REPARTO_BD_URL.`,
    );
  }
  if (code === '3D000') return new ErrorAdmin(`No existe la base de datos de ${destino}.`);
  if (e instanceof Error && /does not support SSL/i.test(e.message)) {
    return new ErrorAdmin(
      `La base de datos de ${destino} no admite conexiones cifradas (TLS), y sslmode las pide: quita sslmode de REPARTO_BD_URL solo si es una base de esta misma máquina.`,
    );
  }
  return new ErrorAdmin(
    `No se puede conectar con la base de datos de ${destino} (${
      typeof code === 'string' ? code : e instanceof Error ? e.message : String(e)
    }).`,
  );
}
