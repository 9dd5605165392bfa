// The demo's database kept in a folder between runs, so that a phone or
// browser linked in an earlier run stays linked. PGlite keeps its files in a
// folder `base…`; `semilla.json` names it and keeps what the demo prints (the
// seeded ids, the rider links, the account's email and a hash of its
// password) and a fingerprint of the schema. The database is made afresh,
// with a new random link, on request, when the schema or the demo account
// changed, or when it is incomplete: beside the old one, which the new record
// replaces in one step once the new one is complete, so that a run stopped
// half-way leaves the old one as it was. The folder holds password hashes and
// working links: it is kept to its owner on every run, whatever mode it had.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import type { CuentaDemo } from './ajustes';
import { claveCorrecta, hashClave } from './auth';
import { crearBase, migraciones, SQL_PLATAFORMA, type Consultor } from './base';
import { escribirPrivado } from './privado';
import { sembrar, type Semilla } from './semilla';

export interface BaseDemo {
  db: PGlite;
  semilla: Semilla;
  /** Why the database was made afresh; null when the kept one was opened. */
  nueva: string | null;
  /** Set when the kept link of Lucía no longer worked and a new one was made. */
  enlaceNuevo: boolean;
  /** Closes the database and lets another run open the folder. */
  cerrar(): Promise<void>;
}

/** The folder held by this process; `soltar` lets another run open it. */
export interface Reserva {
  carpeta: string;
  soltar(): Promise<void>;
}

/** The seed as kept on disk: the account's password only as a hash. */
interface _Guardado {
  /** The database's folder, beside this record; `base` in the records of earlier versions. */
  datos?: string;
  huella: string;
  semilla: Omit<Semilla, 'marta'> & { marta: Omit<Semilla['marta'], 'clave'> };
  hashClave: string;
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
    return typeof v.huella === 'string' && v.semilla && typeof v.hashClave === 'string'
      ? (v as _Guardado)
      : null;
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

/** The folder is held by another live process: the demo or `npm run backend` on it. */
export class CarpetaEnUso extends Error {
  constructor(
    readonly carpeta: string,
    readonly pid: number,
  ) {
    super(
      `La base de la demo (${carpeta}) ya la tiene abierta otro proceso (${pid}): páralo primero (Ctrl+C donde se arrancó, o kill ${pid}) o usa otra carpeta con --carpeta.`,
    );
  }
}

/**
 * Marks the folder as in use by this process. PGlite has no lock of its own,
 * and two processes writing the same files would corrupt them. Taken before
 * anything else the demo shares with another run is touched.
 */
export async function reservarCarpeta(carpeta: string): Promise<Reserva> {
  const marca = join(carpeta, 'en-uso');
  await mkdir(carpeta, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder's mode as it was.
  await chmod(carpeta, 0o700);
  for (;;) {
    try {
      await escribirPrivado(marca, String(process.pid), 'wx');
      return { carpeta, soltar: () => rm(marca, { force: true }) };
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
      const pid = Number(await readFile(marca, 'utf8').catch(() => ''));
      if (pid && _vivo(pid)) throw new CarpetaEnUso(carpeta, pid);
      // Left behind by a run that did not stop cleanly.
      await rm(marca, { force: true });
    }
  }
}

/**
 * PGlite writes its files readable and writable by everyone; the folder's
 * own mode guards them while it runs, and this takes those bits away.
 */
async function _soloDueno(carpeta: string): Promise<void> {
  await chmod(carpeta, 0o700);
  for (const e of await readdir(carpeta, { withFileTypes: true, recursive: true })) {
    const ruta = join(e.parentPath, e.name);
    if (e.isDirectory()) await chmod(ruta, 0o700);
    else if (e.isFile()) await chmod(ruta, 0o600);
  }
}

/**
 * Makes sure the kept link of Lucía still works: `npm run admin -- enlace`
 * or `revocar` replace or revoke it, and the demo would print a dead link.
 */
async function _enlaceVigente(db: Consultor, semilla: Semilla): Promise<Semilla | null> {
  const { rows } = await db.query<{ vale: boolean }>(
    `select exists (select 1 from public.enlaces_repartidor
                     where repartidor_id = $1 and revocado_at is null
                       and token_hash = sha256(convert_to(lower($2), 'UTF8'))) as vale`,
    [semilla.lucia.id, semilla.lucia.token],
  );
  if (rows[0]?.vale) return null;
  const nuevo = await db.query<{ t: string }>('select reparto_interno.crear_enlace($1) as t', [
    semilla.lucia.id,
  ]);
  return { ...semilla, lucia: { ...semilla.lucia, token: nuevo.rows[0].t } };
}

/** Writes the record in one step: a run stopped meanwhile leaves the one before. */
async function _guardar(
  fichero: string,
  datos: string,
  huella: string,
  semilla: Semilla,
  hash: string,
): Promise<void> {
  const { clave: _clave, ...marta } = semilla.marta;
  const g: _Guardado = { datos, huella, semilla: { ...semilla, marta }, hashClave: hash };
  const nuevo = `${fichero}.nuevo`;
  // It holds the demo's links, so only its owner may read it.
  await escribirPrivado(nuevo, JSON.stringify(g));
  await rename(nuevo, fichero);
}

/** Removes the database folders the record does not name: left by a run stopped half-way, or replaced. */
async function _limpiar(carpeta: string, datos: string | null): Promise<void> {
  for (const f of await readdir(carpeta)) {
    if (f.startsWith('base') && f !== datos) {
      await rm(join(carpeta, f), { recursive: true, force: true });
    }
  }
}

/**
 * Opens the kept database in `carpeta`, or makes it afresh and seeds it.
 * With `reserva`, the folder was already taken by the caller.
 */
export async function abrirBaseDemo(
  carpeta: string,
  cuenta: CuentaDemo,
  deCero: boolean,
  reserva?: Reserva,
): Promise<BaseDemo> {
  const r = reserva ?? (await reservarCarpeta(carpeta));
  try {
    return await _abrir(carpeta, cuenta, deCero, r.soltar);
  } catch (e) {
    await r.soltar();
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
  const huella = await _huella();
  const guardado = await _leer(fichero);
  const guardados = guardado ? join(carpeta, guardado.datos ?? 'base') : null;
  let nueva: string | null = null;
  if (deCero) nueva = 'se pidió empezar de cero';
  else if (!guardado || !guardados || !existsSync(join(guardados, 'PG_VERSION')))
    nueva = 'no había una guardada';
  else if (guardado.huella !== huella) nueva = 'el esquema ha cambiado desde la última vez';
  else if (
    guardado.semilla.marta.email !== cuenta.email ||
    !(await claveCorrecta(cuenta.clave, guardado.hashClave))
  ) {
    nueva = 'la cuenta de la demo ha cambiado';
  }
  const abierta = (
    db: PGlite,
    datos: string,
    semilla: Semilla,
    enlaceNuevo: boolean,
  ): BaseDemo => ({
    db,
    semilla,
    nueva,
    enlaceNuevo,
    cerrar: () =>
      db
        .close()
        .then(() => _soloDueno(datos))
        .finally(soltar),
  });
  if (!nueva && guardado && guardados) {
    await _limpiar(carpeta, basename(guardados));
    await _soloDueno(guardados);
    const db = await PGlite.create(guardados);
    try {
      const semilla: Semilla = {
        ...guardado.semilla,
        marta: { ...guardado.semilla.marta, clave: cuenta.clave },
      };
      const otra = await _enlaceVigente(db, semilla);
      if (otra) await _guardar(fichero, basename(guardados), huella, otra, guardado.hashClave);
      return abierta(db, guardados, otra ?? semilla, otra !== null);
    } catch (e) {
      await db.close();
      throw e;
    }
  }
  // The kept one stays until the new one is complete.
  await _limpiar(carpeta, guardados && basename(guardados));
  const datos = await mkdtemp(join(carpeta, 'base-'));
  const db = await crearBase(datos);
  try {
    const semilla = await sembrar(db, cuenta);
    await _guardar(fichero, basename(datos), huella, semilla, await hashClave(cuenta.clave));
    await _soloDueno(datos);
    if (guardados) await rm(guardados, { recursive: true, force: true });
    return abierta(db, datos, semilla, false);
  } catch (e) {
    await db.close();
    await rm(datos, { recursive: true, force: true });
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
      enlaceNuevo: false,
      cerrar: () => db.close(),
    };
  } catch (e) {
    await db.close();
    throw e;
  }
}
