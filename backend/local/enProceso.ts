// Parent side of procesoHijo.ts: starts the seeded stand-in in a child Node
// process and lets a test read and write its database directly.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { AjustesSustituto } from './ajustes';
import type { Contestacion, Orden } from './procesoHijo';
import type { Semilla } from './semilla';

export interface SustitutoEnProceso {
  url: string;
  semilla: Semilla;
  consulta<T>(sql: string, params?: unknown[]): Promise<T[]>;
  cerrar(): Promise<void>;
}

export function arrancarEnProceso(
  ajustes: Partial<AjustesSustituto> = {},
): Promise<SustitutoEnProceso> {
  const hijo: ChildProcess = fork(join(__dirname, 'procesoHijo.ts'), [JSON.stringify(ajustes)], {
    execArgv: ['--import', require.resolve('tsx')],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pendientes = new Map<number, (c: Contestacion) => void>();
  let siguiente = 0;
  return new Promise((resolve, reject) => {
    hijo.once('exit', (codigo) => reject(new Error(`el sustituto terminó (${codigo})`)));
    hijo.on('message', (m: Contestacion | { listo: { url: string; semilla: Semilla } }) => {
      if ('listo' in m) {
        resolve({
          ...m.listo,
          consulta<T>(sql: string, params: unknown[] = []) {
            const orden: Orden = { id: siguiente++, sql, params };
            return new Promise<T[]>((ok, mal) => {
              pendientes.set(orden.id, (c) =>
                c.error === undefined ? ok(c.filas as T[]) : mal(new Error(c.error)),
              );
              hijo.send(orden);
            });
          },
          cerrar: () =>
            new Promise<void>((fin) => {
              if (hijo.exitCode !== null) return fin();
              hijo.once('exit', () => fin());
              hijo.disconnect();
            }),
        });
        return;
      }
      pendientes.get(m.id)?.(m);
      pendientes.delete(m.id);
    });
  });
}
