// Turns a bare PostgreSQL cluster into what a hosted project is before any
// migration (the platform script of the stand-in, run by the superuser), then
// applies the migrations as the non-superuser owner `postgres` with psql and
// ON_ERROR_STOP, into a template database. Each test suite then gets its own
// copy of that template.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';

import { migraciones, SQL_PLATAFORMA } from '../local/base';
import { carpetaBinarios } from './cluster';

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

function _psql(url: string, archivo: string): Promise<void> {
  const u = new URL(url);
  return new Promise((ok, mal) => {
    const hijo = spawn(
      join(carpetaBinarios(), 'psql'),
      [
        '-X',
        '-q',
        '-1',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        u.hostname,
        '-p',
        u.port,
        '-U',
        decodeURIComponent(u.username),
        '-d',
        u.pathname.slice(1),
        '-f',
        archivo,
      ],
      {
        // The password travels in the environment, never on a command line.
        env: { ...process.env, PGPASSWORD: decodeURIComponent(u.password) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let salida = '';
    hijo.stdout.on('data', (t: Buffer) => (salida += t.toString()));
    hijo.stderr.on('data', (t: Buffer) => (salida += t.toString()));
    hijo.on('error', mal);
    hijo.on('exit', (c) => (c === 0 ? ok() : mal(new Error(`psql -f ${archivo}:\n${salida}`))));
  });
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
  for (const archivo of migraciones()) await _psql(conBase(dueno, PLANTILLA), archivo);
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
