// The database of the stand-in: an in-memory PGlite with the API roles and the
// auth schema of the hosted project, then the very migrations a restaurant
// deploys, in file-name order.
import { PGlite } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const _MIGRACIONES = join(__dirname, '..', 'supabase', 'migrations');
const _AUTH = join(__dirname, 'auth.sql');

export function migraciones(): string[] {
  return readdirSync(_MIGRACIONES)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(_MIGRACIONES, f));
}

export async function crearBase(): Promise<PGlite> {
  const db = await PGlite.create();
  try {
    await db.exec(readFileSync(_AUTH, 'utf8'));
    for (const archivo of migraciones()) await db.exec(readFileSync(archivo, 'utf8'));
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
