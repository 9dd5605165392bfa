// Everything a run needs besides the browser: the seeded stand-in, the web
// build made against it and the static server that serves the build.
import { join } from 'node:path';

import type { PGlite } from '@electric-sql/pglite';

import { DEMO } from '../backend/local/ajustes';
import { puertoLibre } from '../backend/local/escucha';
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
  // The build needs the backend's address before the backend starts.
  const puerto = await puertoLibre();
  const salida = join(RAIZ_PROYECTO, 'dist', 'e2e');
  let sustituto: Sustituto | undefined;
  let web: ServidorEstatico | undefined;
  try {
    [sustituto] = await Promise.all([
      arrancarSustituto({ ...DEMO, puerto }),
      compilarWeb(
        {
          urlBase: `http://127.0.0.1:${puerto}`,
          claveApi: DEMO.claveApi,
          hostWeb: '',
          esperaPuertaS: ESPERA_PUERTA_E2E_S,
        },
        salida,
      ),
    ]);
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
    await web?.cerrar();
    await sustituto?.cerrar();
    throw e;
  }
}
