// `npm run backend`: the local stand-in on 127.0.0.1 with the demo data and the
// simulator, for development against the app. Settings come from REPARTO_*
// variables (see backend/README.md); without them the demo-only defaults apply.
import { ajustesDeEntorno, cuentaDeEntorno } from './ajustes';
import { sembrar, type Semilla } from './semilla';
import { Simulador } from './simulador';
import { arrancarSustituto, type Sustituto } from './sustituto';

export interface BackendDemo {
  sustituto: Sustituto;
  semilla: Semilla;
  simulador: Simulador;
  claveApi: string;
  cerrar(): Promise<void>;
}

/** Starts the stand-in, seeds it and starts the simulator. */
export async function arrancarBackendDemo(
  env: NodeJS.ProcessEnv = process.env,
  registro?: (linea: string) => void,
): Promise<BackendDemo> {
  const ajustes = ajustesDeEntorno(env);
  const sustituto = await arrancarSustituto({ ...ajustes, registro });
  const semilla = await sembrar(sustituto.db, cuentaDeEntorno(env));
  const simulador = new Simulador(sustituto.db, semilla, Math.random, registro);
  if (env.REPARTO_SIN_SIMULADOR !== '1') simulador.arrancar();
  return {
    sustituto,
    semilla,
    simulador,
    claveApi: ajustes.claveApi,
    async cerrar() {
      simulador.parar();
      await sustituto.cerrar();
    },
  };
}

async function _principal(): Promise<void> {
  const b = await arrancarBackendDemo(process.env, (l) => console.log(l));
  console.log(`Sustituto local en ${b.sustituto.url} (no es un servidor de producción)`);
  console.log(`Clave pública (apikey): ${b.claveApi}`);
  console.log(`Token del enlace de Lucía Ferrer: ${b.semilla.lucia.token}`);
  console.log(`Cuenta: ${b.semilla.marta.email} / ${b.semilla.marta.clave}`);
  const fin = () => {
    b.cerrar().then(() => process.exit(0));
  };
  process.once('SIGINT', fin);
  process.once('SIGTERM', fin);
}

if (require.main === module) {
  _principal().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
