// Everything a run needs besides the browser: the seeded stand-in, the web
// build made against it and the static server that serves the build.
import { join } from 'node:path';

import type { PGlite } from '@electric-sql/pglite';

import { DEMO } from '../backend/local/ajustes';
import { crearBase } from '../backend/local/base';
import { reservarPuerto } from '../backend/local/escucha';
import { servirEstatico, type ServidorEstatico } from '../backend/local/estatico';
import { sembrar, type Semilla } from '../backend/local/semilla';
import { Simulador } from '../backend/local/simulador';
import { arrancarSustituto, type Sustituto } from '../backend/local/sustituto';
import { compilarWeb, RAIZ_PROYECTO } from '../backend/local/web';

/** The wait at the door in the e2e build (its `esperaPuertaS`): long enough to see the clock run. */
export const ESPERA_PUERTA_E2E_S = 6;

export interface Entorno {
  web: string;
  db: PGlite;
  semilla: Semilla;
  simulador: Simulador;
  /** The backend out of reach (connections refused) and back, its data kept. */
  pararBackend(): Promise<void>;
  reanudarBackend(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function prepararEntorno(): Promise<Entorno> {
  // The build needs the backend's address before the backend listens: its
  // port is kept meanwhile and handed over to it in one go, so that no other
  // program choosing ports the same way (the PostgreSQL tests' server, the
  // demo's tests) can take it during the build.
  const reserva = await reservarPuerto();
  const salida = join(RAIZ_PROYECTO, 'dist', 'e2e');
  const base = crearBase();
  let sustituto: Sustituto | undefined;
  let web: ServidorEstatico | undefined;
  try {
    const [db] = await Promise.all([
      base,
      compilarWeb(
        {
          urlBase: `http://127.0.0.1:${reserva.puerto}`,
          claveApi: DEMO.claveApi,
          hostWeb: '',
          esperaPuertaS: ESPERA_PUERTA_E2E_S,
        },
        salida,
      ),
    ]);
    reserva.soltar();
    sustituto = await arrancarSustituto({ ...DEMO, puerto: reserva.puerto }, db);
    const semilla = await sembrar(sustituto.db, DEMO.cuenta);
    web = await servirEstatico(salida);
    const s = sustituto;
    const w = web;
    return {
      web: w.url,
      db: s.db,
      semilla,
      simulador: new Simulador(s.db, semilla),
      pararBackend: () => s.parar(),
      reanudarBackend: () => s.reanudar(),
      async cerrar() {
        await w.cerrar();
        await s.cerrar();
      },
    };
  } catch (e) {
    reserva.soltar();
    await web?.cerrar();
    // A stand-in that could not start has closed its database already.
    if (sustituto) await sustituto.cerrar();
    else await base.then((db) => db.close()).catch(() => undefined);
    throw e;
  }
}
