// The stand-in in a child process of its own, driven over the IPC channel.
// Tests run under Jest, whose module sandbox cannot load PGlite's WebAssembly;
// the child is a plain Node process, like `npm run backend`. The channel only
// exists between parent and child: nothing of it is reachable over the network.
import type { PGlite } from '@electric-sql/pglite';

import { DEMO, type AjustesSustituto } from './ajustes';
import { sembrar } from './semilla';
import { arrancarSustituto } from './sustituto';

export type Orden = { id: number; sql: string; params: unknown[] };
export type Contestacion = { id: number; filas?: unknown[]; error?: string };

async function _consultar(db: PGlite, o: Orden): Promise<Contestacion> {
  try {
    return { id: o.id, filas: (await db.query(o.sql, o.params)).rows };
  } catch (e) {
    return { id: o.id, error: e instanceof Error ? e.message : String(e) };
  }
}

async function _principal(): Promise<void> {
  const ajustes: AjustesSustituto = { ...DEMO, puerto: 0, ...JSON.parse(process.argv[2] ?? '{}') };
  const s = await arrancarSustituto(ajustes);
  const semilla = await sembrar(s.db, DEMO.cuenta);
  process.on('message', (o: Orden) => {
    _consultar(s.db, o).then((c) => process.send?.(c));
  });
  process.on('disconnect', () => {
    s.cerrar().finally(() => process.exit(0));
  });
  process.send?.({ listo: { url: s.url, semilla } });
}

_principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
