// `npm run demo`: the whole system on this machine. Starts the local stand-in
// with its demo data and simulator, builds the web app against it, serves the
// build, and prints where to open it, the rider link (also as a QR code) and
// the demo account. Everything listens on 127.0.0.1 only. The database is kept
// in .demo/ between runs, so the link stays the same; `--de-cero` starts it
// again from the seed, with a new link; `--carpeta DIR` keeps it elsewhere.
// The served build lives in that folder too, so that the one run that holds
// the folder is the only one that writes it. Ctrl+C, SIGTERM or SIGHUP stop it
// at any moment, also while it starts: the build's processes end, its
// half-made output and temporary files go, the database is closed and the
// folder let go. What a run killed outright left behind goes at the next start.
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';

import QRCode from 'qrcode';

import { compilarAparte, type CompilacionAparte } from './compilacionAparte';
import { ajustesDeEntorno, puertoWebDeEntorno } from './local/ajustes';
import { comprobarPuertos, type PuertoPedido } from './local/escucha';
import { servirEstatico } from './local/estatico';
import { CarpetaEnUso, reservarCarpeta } from './local/guardada';
import {
  arrancarBackendDemo,
  cuentaVisible,
  ENLACE_RENOVADO,
  puertosBackend,
  type BackendDemo,
} from './local/servidor';
import { RAIZ_PROYECTO } from './local/web';

const _SENALES = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Thrown where the start notices a stop asked for meanwhile. */
class _Parada extends Error {
  constructor(readonly senal: NodeJS.Signals) {
    super(`parada con ${senal}`);
  }
}

/**
 * One signal can come twice: Ctrl+C reaches every process of the terminal's
 * group, npm and tsx among them, and they pass it on. A repeat within this
 * time is the same stop.
 */
const _REPETIDA_MS = 1000;

/**
 * The stops asked for by signal. While the demo starts, a stop ends the build
 * at once and is noticed at the next step; once it is up, it closes it. A
 * second stop ends the process without waiting.
 */
class _Senales {
  senal: NodeJS.Signals | null = null;
  private _desde = 0;
  private _alParar: () => void = () => {};

  constructor() {
    for (const s of _SENALES) {
      process.on(s, () => {
        if (this.senal) {
          if (Date.now() - this._desde > _REPETIDA_MS) process.exit(_codigo(s));
          return;
        }
        this.senal = s;
        this._desde = Date.now();
        console.log('\nParando la demo…');
        this._alParar();
      });
    }
  }

  alParar(hacer: () => void): void {
    this._alParar = hacer;
    if (this.senal) hacer();
  }

  /** Throws if a stop was asked for. */
  comprobar(): void {
    if (this.senal) throw new _Parada(this.senal);
  }
}

/** The exit status of a process ended by `senal`, as shells give it. */
function _codigo(senal: NodeJS.Signals): number {
  return 128 + constants.signals[senal];
}

/**
 * Puts a finished build where the static server reads it. The folder being
 * replaced is moved aside first, so the server never sees a half-made one.
 */
async function _colocar(nueva: string, destino: string): Promise<void> {
  const vieja = `${nueva}-vieja`;
  await rename(destino, vieja).catch((e: unknown) => {
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
  });
  await rename(nueva, destino);
  await rm(vieja, { recursive: true, force: true });
}

/** Half-made builds and temporary files of a run that was killed: the folder is ours now. */
async function _limpiarRestos(carpeta: string, temporal: string): Promise<void> {
  await rm(temporal, { recursive: true, force: true });
  for (const f of await readdir(carpeta)) {
    if (f.startsWith('web-')) await rm(join(carpeta, f), { recursive: true, force: true });
  }
}

/** The folder for this run, or a refusal that says how to have a second demo beside the first. */
async function _reservar(carpeta: string, puertos: PuertoPedido[]) {
  try {
    return await reservarCarpeta(carpeta);
  } catch (e) {
    if (!(e instanceof CarpetaEnUso)) throw e;
    const otros = puertos.map(({ puerto, ajuste }) => `${ajuste}=${puerto + 10}`).join(' ');
    throw new Error(
      `${e.message}\nSi es otra demo y quieres las dos a la vez, la segunda necesita también sus propios puertos, por ejemplo:\n  ${otros} npm run demo -- --carpeta .demo-2`,
    );
  }
}

/** The line about the database: whether it was kept, and so whether the link is the one of before. */
function textoBase(b: Pick<BackendDemo, 'nueva' | 'enlaceNuevo'>, carpeta: string): string {
  if (b.nueva) {
    return `Base de la demo nueva (${b.nueva}); se guarda en ${carpeta} para el próximo arranque.`;
  }
  const enlace = b.enlaceNuevo ? 'con el enlace nuevo de arriba' : 'con el mismo enlace';
  return `Base de la demo de la vez anterior (${carpeta}), ${enlace}. \`npm run demo -- --de-cero\` empieza de nuevo.`;
}

export const paraPruebas = { textoBase };

async function _principal(senales: _Senales): Promise<void> {
  const inicio = Date.now();
  const ajustes = ajustesDeEntorno();
  const puertoWeb = puertoWebDeEntorno();
  const verbose = process.env.REPARTO_DEMO_REGISTRO === '1';
  const deCero = process.argv.includes('--de-cero');
  const i = process.argv.indexOf('--carpeta');
  const carpeta =
    i >= 0 && process.argv[i + 1] ? resolve(process.argv[i + 1]) : join(RAIZ_PROYECTO, '.demo');
  const puertos = [
    ...puertosBackend(process.env),
    { puerto: puertoWeb, ajuste: 'REPARTO_PUERTO_WEB' },
  ];
  // Before anything another run may be using: its database and its served build.
  const reserva = await _reservar(carpeta, puertos);
  const salida = join(carpeta, 'web');
  const temporal = join(carpeta, 'tmp');
  let propia: string | undefined;
  let compilacion: CompilacionAparte | undefined;
  let backend: BackendDemo | undefined;
  let web: Awaited<ReturnType<typeof servirEstatico>> | undefined;
  let listo: { b: BackendDemo; w: Awaited<ReturnType<typeof servirEstatico>> };
  try {
    await comprobarPuertos(puertos);
    await _limpiarRestos(carpeta, temporal);
    senales.comprobar();
    propia = await mkdtemp(join(carpeta, 'web-'));
    await mkdir(temporal, { mode: 0o700 });

    console.log('Arrancando el sustituto local y compilando la app web…');
    // The build only needs the backend's address, which is fixed: both start at once.
    compilacion = compilarAparte(
      { urlBase: `http://127.0.0.1:${ajustes.puerto}`, claveApi: ajustes.claveApi, hostWeb: '' },
      propia,
      temporal,
    );
    const c = compilacion;
    senales.alParar(() => c.parar());
    const [arranque, compilada] = await Promise.allSettled([
      arrancarBackendDemo(process.env, verbose ? (l) => console.log(l) : undefined, {
        carpeta: reserva.carpeta,
        deCero,
        reserva,
      }),
      compilacion.fin,
    ]);
    if (arranque.status === 'fulfilled') backend = arranque.value;
    senales.comprobar();
    if (arranque.status === 'rejected') throw arranque.reason;
    if (compilada.status === 'rejected') throw compilada.reason;
    await rm(temporal, { recursive: true, force: true });
    await _colocar(propia, salida);
    web = await servirEstatico(salida, puertoWeb);
    senales.comprobar();
    listo = { b: arranque.value, w: web };
  } catch (e) {
    compilacion?.parar();
    await compilacion?.fin.catch(() => undefined);
    if (propia) await rm(propia, { recursive: true, force: true });
    await rm(temporal, { recursive: true, force: true });
    await web?.cerrar();
    // Closing the backend lets the folder go; a backend that failed to start let it go already.
    await backend?.cerrar();
    if (!backend) await reserva.soltar();
    throw e;
  }
  const { b, w } = listo;
  const enlace = `${w.url}/reparto/${b.semilla.lucia.token}`;
  const qr = await QRCode.toString(enlace, { type: 'terminal', small: true });
  const puertoApi = new URL(b.sustituto.url).port;

  console.log('');
  console.log(`App:      ${w.url}  (mejor con la vista de móvil del navegador)`);
  console.log(`Backend:  ${b.sustituto.url}  (sustituto local, no es un servidor de producción)`);
  console.log('');
  if (b.enlaceNuevo) console.log(ENLACE_RENOVADO);
  console.log('Enlace de la repartidora Lucía Ferrer (ábrelo, pégalo en la app o escanea el QR):');
  console.log(enlace);
  console.log(qr);
  console.log(
    'El enlace y el QR llevan 127.0.0.1: un móvil solo los abre con el puerto reenviado por USB:',
  );
  console.log(`  adb reverse tcp:${puertoWeb} tcp:${puertoWeb}`);
  console.log(`  adb reverse tcp:${puertoApi} tcp:${puertoApi}`);
  console.log(`Cuenta con email y contraseña: ${cuentaVisible(b.semilla.marta)}`);
  console.log(textoBase(b, carpeta));
  console.log(`Base de datos para npm run admin: REPARTO_BD_URL=${b.urlBdVisible}`);
  console.log(`Dirección web para npm run admin -- enlace: REPARTO_WEB_URL=${web.url}`);
  console.log('');
  console.log(`Listo en ${((Date.now() - inicio) / 1000).toFixed(1)} s. Ctrl+C para parar.`);

  senales.alParar(() => {
    Promise.all([w.cerrar(), b.cerrar()]).finally(() => process.exit(0));
  });
}

if (require.main === module) {
  const senales = new _Senales();
  _principal(senales).catch((e: unknown) => {
    if (e instanceof _Parada) {
      console.log('Demo parada antes de estar lista.');
      process.exit(_codigo(e.senal));
    }
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
