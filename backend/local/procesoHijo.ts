// The stand-in in a child process of its own, driven over the IPC channel.
// Tests run under Jest, whose module sandbox cannot load PGlite's WebAssembly;
// the child is a plain Node process, like `npm run backend`. The channel only
// exists between parent and child: nothing of it is reachable over the network.
// With REPARTO_PG_API and REPARTO_PG_DUENO in its environment the child serves
// a real PostgreSQL database instead, connected as the hosted project is.
import { randomBytes } from 'node:crypto';

import { Pool } from 'pg';

import { ajustesBdDeEntorno, DEMO, type AjustesSustituto } from './ajustes';
import { basePg, crearBase, type Base, type Bases } from './base';
import { servirPuertoPg } from './puertoPg';
import { sembrar } from './semilla';
import { servirSustituto } from './sustituto';

export type Orden = { id: number; sql: string; params: unknown[] };
export type Contestacion = { id: number; filas?: unknown[]; error?: string };

async function _consultar(db: Base, o: Orden): Promise<Contestacion> {
  try {
    return { id: o.id, filas: (await db.query(o.sql, o.params)).rows };
  } catch (e) {
    return { id: o.id, error: e instanceof Error ? e.message : String(e) };
  }
}

/** The databases, and the connection string of the owner for outside tools. */
async function _bases(env: NodeJS.ProcessEnv): Promise<Bases & { urlBd: string }> {
  if (env.REPARTO_PG_API && env.REPARTO_PG_DUENO) {
    // Enough connections for requests to really run at the same time.
    const api = new Pool({ connectionString: env.REPARTO_PG_API, max: 20 });
    const dueno = new Pool({ connectionString: env.REPARTO_PG_DUENO, max: 5 });
    return {
      api: basePg(api),
      dueno: basePg(dueno),
      urlBd: env.REPARTO_PG_DUENO,
      cerrar: () => Promise.all([api.end(), dueno.end()]).then(() => undefined),
    };
  }
  const db = await crearBase();
  // The time limits as the environment sets them; a port and a password of its own.
  const puerto = await servirPuertoPg(db, {
    ...ajustesBdDeEntorno(env),
    puerto: 0,
    clave: randomBytes(12).toString('hex'),
  });
  return {
    api: db,
    dueno: db,
    urlBd: puerto.url,
    cerrar: () => puerto.cerrar().then(() => db.close()),
  };
}

async function _principal(): Promise<void> {
  const ajustes: AjustesSustituto = { ...DEMO, puerto: 0, ...JSON.parse(process.argv[2] ?? '{}') };
  const bases = await _bases(process.env);
  const s = await servirSustituto(bases, ajustes);
  const semilla = await sembrar(bases.dueno, DEMO.cuenta);
  process.on('message', (o: Orden) => {
    _consultar(bases.dueno, o).then((c) => process.send?.(c));
  });
  process.on('disconnect', () => {
    s.cerrar()
      .then(() => bases.cerrar())
      .finally(() => process.exit(0));
  });
  process.send?.({ listo: { url: s.url, urlBd: bases.urlBd, semilla } });
}

_principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
