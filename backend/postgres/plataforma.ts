// Turns a bare PostgreSQL cluster into what a hosted project is before any
// migration (the platform script of the stand-in, run by the superuser), then
// applies the migrations as the non-superuser owner `postgres`, each file in
// one transaction and stopping at the first error, into a template database.
// Each test suite then gets its own copy of that template.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { Client } from 'pg';

import { migraciones, SQL_PLATAFORMA } from '../local/base';

export const PLANTILLA = 'reparto_plantilla';

/** How to reach the prepared cluster: connection strings without a database name. */
export interface AccesoPg {
  /** As the owner `postgres`, the role of the SQL editor and of migrations. */
  dueno: string;
  /** As `authenticator`, the role the REST layer logs in with. */
  api: string;
}

export function accesoDeEntorno(env: NodeJS.ProcessEnv = process.env): AccesoPg {
  const { REPARTO_PG_DUENO: dueno, REPARTO_PG_API: api } = env;
  if (!dueno || !api) {
    throw new Error(
      'Faltan REPARTO_PG_DUENO y REPARTO_PG_API: prepara antes el cluster de pruebas',
    );
  }
  return { dueno, api };
}

export function conBase(url: string, base: string): string {
  const u = new URL(url);
  u.pathname = `/${base}`;
  return u.toString();
}

async function _con<T>(url: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** The line of a character offset (1-based, as PostgreSQL counts it) in `texto`. */
function _linea(texto: string, posicion: number): number {
  return texto.slice(0, posicion - 1).split('\n').length;
}

/**
 * Runs a migration file as one simple query: PostgreSQL runs its statements
 * as one transaction and stops at the first error, which names the file and
 * its line.
 */
export async function aplicarMigracion(c: Client, archivo: string): Promise<void> {
  const sql = readFileSync(archivo, 'utf8');
  try {
    await c.query(sql);
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    // The server's errors carry where in the text they happened.
    const posicion = (e as { position?: string }).position;
    const donde = posicion ? `:${_linea(sql, Number(posicion))}` : '';
    throw new Error(`${basename(archivo)}${donde}: ${e.message}`, { cause: e });
  }
}

/** Prepares the template database on the cluster of `urlSuperusuario`. */
export async function prepararPlataforma(urlSuperusuario: string): Promise<AccesoPg> {
  const claves = {
    postgres: randomBytes(18).toString('hex'),
    authenticator: randomBytes(18).toString('hex'),
  };
  await _con(urlSuperusuario, async (c) => {
    await c.query(`drop database if exists ${PLANTILLA} with (force)`);
    await c.query(`create database ${PLANTILLA}`);
  });
  await _con(conBase(urlSuperusuario, PLANTILLA), async (c) => {
    await c.query(readFileSync(SQL_PLATAFORMA, 'utf8'));
    for (const [rol, clave] of Object.entries(claves)) {
      const { rows } = await c.query<{ sql: string }>(
        `select format('alter role %I password %L', $1::text, $2::text) as sql`,
        [rol, clave],
      );
      await c.query(rows[0].sql);
    }
    await c.query(`alter database ${PLANTILLA} owner to postgres`);
  });
  const base = new URL(urlSuperusuario);
  const acceso = (rol: keyof typeof claves) => {
    const u = new URL(base.toString());
    u.username = rol;
    u.password = claves[rol];
    u.pathname = '/';
    return u.toString();
  };
  const dueno = acceso('postgres');
  await _con(conBase(dueno, PLANTILLA), async (c) => {
    for (const archivo of migraciones()) await aplicarMigracion(c, archivo);
  });
  return { dueno, api: acceso('authenticator') };
}

export interface BasePrueba {
  nombre: string;
  dueno: string;
  api: string;
  borrar(): Promise<void>;
}

/** A fresh copy of the template, for one test suite. */
export async function crearBasePrueba(acceso: AccesoPg): Promise<BasePrueba> {
  const nombre = `reparto_${randomBytes(6).toString('hex')}`;
  const mantenimiento = conBase(acceso.dueno, 'postgres');
  await _con(mantenimiento, (c) => c.query(`create database ${nombre} template ${PLANTILLA}`));
  return {
    nombre,
    dueno: conBase(acceso.dueno, nombre),
    api: conBase(acceso.api, nombre),
    borrar: () =>
      _con(mantenimiento, (c) => c.query(`drop database if exists ${nombre} with (force)`)).then(
        () => undefined,
      ),
  };
}
