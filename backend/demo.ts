// `npm run demo`: the whole system on this machine. Starts the local stand-in
// with its demo data and simulator, builds the web app against it, serves the
// build, and prints where to open it, the rider link (also as a QR code) and
// the demo account. Everything listens on 127.0.0.1 only. The database is kept
// in .demo/ between runs, so the link stays the same; `--de-cero` starts it
// again from the seed, with a new link; `--carpeta DIR` keeps it elsewhere.
// The served build lives in that folder too, so that the one run that holds
// the folder is the only one that writes it.
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import QRCode from 'qrcode';

import { ajustesDeEntorno, puertoWebDeEntorno } from './local/ajustes';
import { comprobarPuertos } from './local/escucha';
import { servirEstatico } from './local/estatico';
import { reservarCarpeta } from './local/guardada';
import {
  arrancarBackendDemo,
  cuentaVisible,
  ENLACE_RENOVADO,
  puertosBackend,
  type BackendDemo,
} from './local/servidor';
import { compilarWeb, RAIZ_PROYECTO } from './local/web';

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

async function _principal(): Promise<void> {
  const inicio = Date.now();
  const ajustes = ajustesDeEntorno();
  const puertoWeb = puertoWebDeEntorno();
  const verbose = process.env.REPARTO_DEMO_REGISTRO === '1';
  const deCero = process.argv.includes('--de-cero');
  const i = process.argv.indexOf('--carpeta');
  const carpeta =
    i >= 0 && process.argv[i + 1] ? resolve(process.argv[i + 1]) : join(RAIZ_PROYECTO, '.demo');
  await comprobarPuertos([
    ...puertosBackend(process.env),
    { puerto: puertoWeb, ajuste: 'REPARTO_PUERTO_WEB' },
  ]);
  // Before anything another run may be using: its database and its served build.
  const reserva = await reservarCarpeta(carpeta);
  const salida = join(carpeta, 'web');
  const propia = await mkdtemp(join(carpeta, 'web-'));

  console.log('Arrancando el sustituto local y compilando la app web…');
  // The build only needs the backend's address, which is fixed: both start at once.
  const [arranque, compilacion] = await Promise.allSettled([
    arrancarBackendDemo(process.env, verbose ? (l) => console.log(l) : undefined, {
      carpeta: reserva.carpeta,
      deCero,
      reserva,
    }),
    compilarWeb(
      { urlBase: `http://127.0.0.1:${ajustes.puerto}`, claveApi: ajustes.claveApi, hostWeb: '' },
      propia,
    ),
  ]);
  let backend: BackendDemo | undefined;
  let web: Awaited<ReturnType<typeof servirEstatico>> | undefined;
  try {
    if (arranque.status === 'rejected') throw arranque.reason;
    backend = arranque.value;
    if (compilacion.status === 'rejected') throw compilacion.reason;
    await _colocar(propia, salida);
    web = await servirEstatico(salida, puertoWeb);
  } catch (e) {
    await rm(propia, { recursive: true, force: true });
    // Closing the backend lets the folder go; a backend that failed to start let it go already.
    await backend?.cerrar();
    throw e;
  }
  const enlace = `${web.url}/reparto/${backend.semilla.lucia.token}`;
  const qr = await QRCode.toString(enlace, { type: 'terminal', small: true });
  const puertoApi = new URL(backend.sustituto.url).port;

  console.log('');
  console.log(`App:      ${web.url}  (mejor con la vista de móvil del navegador)`);
  console.log(
    `Backend:  ${backend.sustituto.url}  (sustituto local, no es un servidor de producción)`,
  );
  console.log('');
  if (backend.enlaceNuevo) console.log(ENLACE_RENOVADO);
  console.log('Enlace de la repartidora Lucía Ferrer (ábrelo, pégalo en la app o escanea el QR):');
  console.log(enlace);
  console.log(qr);
  console.log(
    'El enlace y el QR llevan 127.0.0.1: un móvil solo los abre con el puerto reenviado por USB:',
  );
  console.log(`  adb reverse tcp:${puertoWeb} tcp:${puertoWeb}`);
  console.log(`  adb reverse tcp:${puertoApi} tcp:${puertoApi}`);
  console.log(`Cuenta con email y contraseña: ${cuentaVisible(backend.semilla.marta)}`);
  console.log(
    backend.nueva
      ? `Base de la demo nueva (${backend.nueva}); se guarda en ${carpeta} para el próximo arranque.`
      : `Base de la demo de la vez anterior (${carpeta}): el mismo enlace. \`npm run demo -- --de-cero\` empieza de nuevo.`,
  );
  console.log(`Base de datos para npm run admin: REPARTO_BD_URL=${backend.urlBdVisible}`);
  console.log(`Dirección web para npm run admin -- enlace: REPARTO_WEB_URL=${web.url}`);
  console.log('');
  console.log(`Listo en ${((Date.now() - inicio) / 1000).toFixed(1)} s. Ctrl+C para parar.`);

  const w = web;
  const b = backend;
  const fin = () => {
    Promise.all([w.cerrar(), b.cerrar()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', fin);
  process.once('SIGTERM', fin);
}

_principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
