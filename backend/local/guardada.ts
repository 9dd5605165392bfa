// The demo's database kept in a folder between runs, so that a phone or
// browser linked in an earlier run stays linked. PGlite keeps its files in
// `base/`; `semilla.json` keeps what the demo prints (the seeded ids, the
// rider links, the account) and a fingerprint of the schema. The folder is
// made afresh, with a new random link, on request, when the schema or the
// demo account changed, or when it is incomplete.
import { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import type { CuentaDemo } from './ajustes';
import { crearBase, migraciones, SQL_PLATAFORMA } from './base';
import { sembrar, type Semilla } from './semilla';

export interface BaseDemo {
  db: PGlite;
  semilla: Semilla;
  /** Why the database was made afresh; null when the kept one was opened. */
  nueva: string | null;
  /** Closes the database and lets another run open the folder. */
  cerrar(): Promise<void>;
}

interface _Guardado {
  huella: string;
  semilla: Semilla;
}

async function _huella(): Promise<string> {
  const h = createHash('sha256');
  for (const f of [SQL_PLATAFORMA, ...migraciones()]) {
    h.update(basename(f)).update('\0');
    h.update(await readFile(f)).update('\0');
  }
  return h.digest('hex');
}

async function _leer(fichero: string): Promise<_Guardado | null> {
  try {
    const v = JSON.parse(await readFile(fichero, 'utf8')) as Partial<_Guardado>;
    return typeof v.huella === 'string' && v.semilla ? (v as _Guardado) : null;
  } catch {
    return null;
  }
}

function _vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/**
 * Marks the folder as in use by this process. PGlite has no lock of its own,
 * and two processes writing the same files would corrupt them.
 */
async function _reservar(carpeta: string): Promise<() => Promise<void>> {
  const marca = join(carpeta, 'en-uso');
  await mkdir(carpeta, { recursive: true, mode: 0o700 });
  for (;;) {
    try {
      await writeFile(marca, String(process.pid), { flag: 'wx' });
      return () => rm(marca, { force: true });
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
      const pid = Number(await readFile(marca, 'utf8').catch(() => ''));
      if (pid && _vivo(pid)) {
        throw new Error(
          `La base de la demo (${carpeta}) ya la tiene abierta otro proceso (${pid}).`,
        );
      }
      // Left behind by a run that did not stop cleanly.
      await rm(marca, { force: true });
    }
  }
}

/** Opens the kept database in `carpeta`, or makes it afresh and seeds it. */
export async function abrirBaseDemo(
  carpeta: string,
  cuenta: CuentaDemo,
  deCero: boolean,
): Promise<BaseDemo> {
  const soltar = await _reservar(carpeta);
  try {
    return await _abrir(carpeta, cuenta, deCero, soltar);
  } catch (e) {
    await soltar();
    throw e;
  }
}

async function _abrir(
  carpeta: string,
  cuenta: CuentaDemo,
  deCero: boolean,
  soltar: () => Promise<void>,
): Promise<BaseDemo> {
  const fichero = join(carpeta, 'semilla.json');
  const datos = join(carpeta, 'base');
  const huella = await _huella();
  const guardado = deCero ? null : await _leer(fichero);
  let nueva: string | null = null;
  if (deCero) nueva = 'se pidió empezar de cero';
  else if (!guardado || !existsSync(join(datos, 'PG_VERSION'))) nueva = 'no había una guardada';
  else if (guardado.huella !== huella) nueva = 'el esquema ha cambiado desde la última vez';
  else if (
    guardado.semilla.marta.email !== cuenta.email ||
    guardado.semilla.marta.clave !== cuenta.clave
  ) {
    nueva = 'la cuenta de la demo ha cambiado';
  }
  const abierta = (db: PGlite, semilla: Semilla): BaseDemo => ({
    db,
    semilla,
    nueva,
    cerrar: () => db.close().finally(soltar),
  });
  if (!nueva && guardado) return abierta(await PGlite.create(datos), guardado.semilla);
  await rm(datos, { recursive: true, force: true });
  await rm(fichero, { force: true });
  const db = await crearBase(datos);
  try {
    const semilla = await sembrar(db, cuenta);
    // Written last: a run stopped half-way leaves no record, and the next one starts afresh.
    // It holds the demo's links, so only its owner may read it.
    await writeFile(fichero, JSON.stringify({ huella, semilla } satisfies _Guardado), {
      mode: 0o600,
    });
    return abierta(db, semilla);
  } catch (e) {
    await db.close();
    throw e;
  }
}

/** A fresh seeded database in memory, gone when closed. */
export async function baseEnMemoria(cuenta: CuentaDemo): Promise<BaseDemo> {
  const db = await crearBase();
  try {
    return {
      db,
      semilla: await sembrar(db, cuenta),
      nueva: 'está en memoria',
      cerrar: () => db.close(),
    };
  } catch (e) {
    await db.close();
    throw e;
  }
}
