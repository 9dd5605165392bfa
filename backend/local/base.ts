// The database of the stand-in. Two engines serve it: PGlite (PostgreSQL in
// WebAssembly, in memory or in a folder) for the demo and quick tests, and a
// real PostgreSQL server reached with the `pg` driver. Both are seen through
// `Base`, the little the stand-in needs: bound queries and transactions.
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import type { Pool } from 'pg';

export interface Consultor {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Base extends Consultor {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Consultor) => Promise<T>): Promise<T>;
}

/**
 * The connections of one stand-in, as the hosted project has them: the REST
 * layer connects as `authenticator` and switches to the request's role; the
 * auth service and the restaurant's own tools work as the owner.
 */
export interface Bases {
  api: Base;
  dueno: Base;
  cerrar(): Promise<void>;
}

const _MIGRACIONES = join(__dirname, '..', 'supabase', 'migrations');
export const SQL_PLATAFORMA = join(__dirname, 'auth.sql');

export function migraciones(): string[] {
  return readdirSync(_MIGRACIONES)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(_MIGRACIONES, f));
}

/** What the hosted project has before any migration, then every migration in order. */
export async function prepararPglite(db: PGlite): Promise<void> {
  await db.exec(readFileSync(SQL_PLATAFORMA, 'utf8'));
  for (const archivo of migraciones()) await db.exec(readFileSync(archivo, 'utf8'));
}

/**
 * A fresh PGlite with the platform and the migrations; in memory unless given
 * a folder. The test run prepares one once and names its dump (volcado.ts) in
 * REPARTO_PGLITE_VOLCADO, so that each stand-in it starts loads it in about
 * half a second instead of running initdb and the migrations again.
 */
export async function crearBase(carpeta?: string): Promise<PGlite> {
  const volcado = process.env.REPARTO_PGLITE_VOLCADO;
  if (volcado) {
    return PGlite.create(carpeta, { loadDataDir: new Blob([await readFile(volcado)]) });
  }
  const db = await PGlite.create(carpeta);
  try {
    await prepararPglite(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** A `pg` pool as a `Base`: a transaction holds one connection from BEGIN to its end. */
export function basePg(pool: Pool): Base {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await pool.query(sql, params);
      return { rows: r.rows as T[] };
    },
    async transaction<T>(fn: (tx: Consultor) => Promise<T>): Promise<T> {
      const cliente = await pool.connect();
      let roto = false;
      try {
        await cliente.query('begin');
        const r = await fn({
          async query<U>(sql: string, params: unknown[] = []) {
            const x = await cliente.query(sql, params);
            return { rows: x.rows as U[] };
          },
        });
        await cliente.query('commit');
        return r;
      } catch (e) {
        try {
          await cliente.query('rollback');
        } catch {
          // A connection that cannot even roll back is not given back to the pool.
          roto = true;
        }
        throw e;
      } finally {
        cliente.release(roto);
      }
    },
  };
}
