// `npm run backend`: the local stand-in on 127.0.0.1 with the demo data and the
// simulator, for development against the app, and its database on a
// PostgreSQL port for `npm run admin`. In memory, or kept in a folder with
// `-- --carpeta DIR` (`--de-cero` starts that one again from the seed). Settings come from REPARTO_* variables
// (see backend/README.md); without them the demo-only defaults apply.
import {
  ajustesBdDeEntorno,
  ajustesDeEntorno,
  cuentaDeEntorno,
  DEMO,
  type CuentaDemo,
} from './ajustes';
import { comprobarPuertos } from './escucha';
import { abrirBaseDemo, baseEnMemoria, type Reserva } from './guardada';
import { servirPuertoPg, type PuertoPg } from './puertoPg';
import type { Semilla } from './semilla';
import { Simulador } from './simulador';
import { servirSustituto, type Servidor } from './sustituto';

export interface BackendDemo {
  sustituto: Servidor;
  semilla: Semilla;
  simulador: Simulador;
  claveApi: string;
  bd: PuertoPg;
  /** The connection string to show: the password only when it is the public demo one. */
  urlBdVisible: string;
  /** Why the kept database was made afresh; null when it was opened as it was. */
  nueva: string | null;
  /** The kept link of Lucía had been revoked or replaced, and a new one was made. */
  enlaceNuevo: boolean;
  cerrar(): Promise<void>;
}

export interface GuardarDemo {
  carpeta: string;
  deCero: boolean;
  /** The folder, when the caller has already taken it. */
  reserva?: Reserva;
}

/** The demo account as it may be printed: a password of one's own is never shown. */
export function cuentaVisible(cuenta: CuentaDemo): string {
  return cuenta.clave === DEMO.cuenta.clave
    ? `${cuenta.email} / ${cuenta.clave}`
    : `${cuenta.email} / (la contraseña de REPARTO_DEMO_CLAVE)`;
}

/** The ports the stand-in is about to listen on, with the settings that choose them. */
export function puertosBackend(env: NodeJS.ProcessEnv = process.env) {
  return [
    { puerto: ajustesDeEntorno(env).puerto, ajuste: 'REPARTO_PUERTO' },
    { puerto: ajustesBdDeEntorno(env).puerto, ajuste: 'REPARTO_PUERTO_BD' },
  ];
}

/** Starts the stand-in, seeds it (or opens the kept database) and starts the simulator. */
export async function arrancarBackendDemo(
  env: NodeJS.ProcessEnv = process.env,
  registro?: (linea: string) => void,
  guardar?: GuardarDemo,
): Promise<BackendDemo> {
  const ajustes = ajustesDeEntorno(env);
  const ajustesBd = ajustesBdDeEntorno(env);
  const cuenta = cuentaDeEntorno(env);
  const base = guardar
    ? await abrirBaseDemo(guardar.carpeta, cuenta, guardar.deCero, guardar.reserva)
    : await baseEnMemoria(cuenta);
  let bd: PuertoPg | undefined;
  let sustituto: Servidor;
  try {
    bd = await servirPuertoPg(base.db, ajustesBd);
    sustituto = await servirSustituto(
      { api: base.db, dueno: base.db, cerrar: () => base.cerrar() },
      { ...ajustes, registro },
    );
  } catch (e) {
    await bd?.cerrar();
    await base.cerrar();
    throw e;
  }
  const semilla = base.semilla;
  const simulador = new Simulador(base.db, semilla, Math.random, registro);
  if (env.REPARTO_SIN_SIMULADOR !== '1') simulador.arrancar();
  const puertoBd = bd;
  return {
    sustituto,
    semilla,
    simulador,
    claveApi: ajustes.claveApi,
    bd: puertoBd,
    urlBdVisible:
      ajustesBd.clave === DEMO.bd.clave
        ? puertoBd.url
        : `postgresql://postgres:<REPARTO_CLAVE_BD>@127.0.0.1:${puertoBd.puerto}/postgres`,
    nueva: base.nueva,
    enlaceNuevo: base.enlaceNuevo,
    async cerrar() {
      simulador.parar();
      await puertoBd.cerrar();
      await sustituto.cerrar();
      await base.cerrar();
    },
  };
}

export const ENLACE_RENOVADO =
  'El enlace guardado de Lucía Ferrer ya no servía (se anuló o se cambió con npm run admin): se ha creado uno nuevo.';

async function _principal(args: string[]): Promise<void> {
  const i = args.indexOf('--carpeta');
  const guardar =
    i >= 0 && args[i + 1]
      ? { carpeta: args[i + 1], deCero: args.includes('--de-cero') }
      : undefined;
  await comprobarPuertos(puertosBackend(process.env));
  const b = await arrancarBackendDemo(process.env, (l) => console.log(l), guardar);
  if (guardar)
    console.log(
      `Base ${b.nueva ? `nueva (${b.nueva})` : 'de la vez anterior'} en ${guardar.carpeta}`,
    );
  console.log(`Sustituto local en ${b.sustituto.url} (no es un servidor de producción)`);
  console.log(`Clave pública (apikey): ${b.claveApi}`);
  if (b.enlaceNuevo) console.log(ENLACE_RENOVADO);
  console.log(`Token del enlace de Lucía Ferrer: ${b.semilla.lucia.token}`);
  console.log(`Cuenta: ${cuentaVisible(b.semilla.marta)}`);
  console.log(`Base de datos (npm run admin): REPARTO_BD_URL=${b.urlBdVisible}`);
  const fin = () => {
    b.cerrar().then(() => process.exit(0));
  };
  process.once('SIGINT', fin);
  process.once('SIGTERM', fin);
}

if (require.main === module) {
  _principal(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
