// Parent side of procesoHijo.ts: starts the seeded stand-in in a child Node
// process and lets a test read and write its database directly. The engine is
// the test project's (Jest's `globals`): PGlite, or a fresh database on the
// test cluster of PostgreSQL.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { AjustesSustituto } from './ajustes';
import type { Contestacion, Orden } from './procesoHijo';
import type { Semilla } from './semilla';
import { accesoDeEntorno, crearBasePrueba, type BasePrueba } from '../postgres/plataforma';

export type Motor = 'pglite' | 'postgres';

declare global {
  var MOTOR_REPARTO: Motor | undefined;
}

/** The engine the current test project runs on. */
export function motorDePruebas(): Motor {
  return globalThis.MOTOR_REPARTO ?? 'pglite';
}

export interface SustitutoEnProceso {
  url: string;
  semilla: Semilla;
  motor: Motor;
  /** Connection string of the owner `postgres`, for the restaurant's own tools. */
  urlBd: string;
  /** Runs as the owner `postgres`, like the SQL editor. */
  consulta<T>(sql: string, params?: unknown[]): Promise<T[]>;
  cerrar(): Promise<void>;
}

/**
 * Stops every child of this test file that is still running when the file
 * ends: one whose start timed out has no handle in the test's hands, and
 * would keep the worker and its database busy.
 */
const _vivos = new Set<() => Promise<void>>();
afterAll(() => Promise.all([..._vivos].map((cerrar) => cerrar())));

export async function arrancarEnProceso(
  ajustes: Partial<AjustesSustituto> = {},
  motor: Motor = motorDePruebas(),
): Promise<SustitutoEnProceso> {
  let base: BasePrueba | null = null;
  let hijo: ChildProcess | null = null;
  let listo = false;
  let cierre: Promise<void> | null = null;
  const cerrar = (): Promise<void> =>
    (cierre ??= (async () => {
      if (hijo && hijo.exitCode === null && hijo.signalCode === null) {
        const fin = new Promise((f) => hijo?.once('exit', f));
        // A ready child closes its server and databases when the channel
        // closes; one still starting (or without its channel) is killed.
        if (listo && hijo.connected) hijo.disconnect();
        else hijo.kill('SIGKILL');
        await fin;
      }
      await base?.borrar();
      _vivos.delete(cerrar);
    })());
  _vivos.add(cerrar);
  if (motor === 'postgres') {
    base = await crearBasePrueba(accesoDeEntorno());
    // The file ended while the database was being made.
    if (cierre) {
      await base.borrar();
      throw new Error('el sustituto se cerró antes de arrancar');
    }
  }
  const env = { ...process.env };
  delete env.REPARTO_PG_API;
  delete env.REPARTO_PG_DUENO;
  if (base) Object.assign(env, { REPARTO_PG_API: base.api, REPARTO_PG_DUENO: base.dueno });
  const proceso = fork(join(__dirname, 'procesoHijo.ts'), [JSON.stringify(ajustes)], {
    execArgv: ['--import', require.resolve('tsx')],
    // Connection strings carry passwords: they go in the environment, not argv.
    env,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  hijo = proceso;
  const pendientes = new Map<number, (c: Contestacion) => void>();
  let siguiente = 0;
  return new Promise((resolve, reject) => {
    proceso.once('exit', (codigo) => {
      if (listo) return;
      cerrar().catch(() => undefined);
      reject(new Error(`el sustituto terminó (${codigo})`));
    });
    proceso.on(
      'message',
      (m: Contestacion | { listo: { url: string; urlBd: string; semilla: Semilla } }) => {
        if ('listo' in m) {
          listo = true;
          resolve({
            ...m.listo,
            motor,
            consulta<T>(sql: string, params: unknown[] = []) {
              const orden: Orden = { id: siguiente++, sql, params };
              return new Promise<T[]>((ok, mal) => {
                pendientes.set(orden.id, (c) =>
                  c.error === undefined ? ok(c.filas as T[]) : mal(new Error(c.error)),
                );
                proceso.send(orden);
              });
            },
            cerrar,
          });
          return;
        }
        pendientes.get(m.id)?.(m);
        pendientes.delete(m.id);
      },
    );
  });
}
