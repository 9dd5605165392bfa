// `npm run demo`: the whole system on this machine. Starts the local stand-in
// with its demo data and simulator, builds the web app against it, serves the
// build, and prints where to open it, the rider link (also as a QR code) and
// the demo account. Everything listens on 127.0.0.1 only. The database is kept
// in .demo/ between runs, so the link stays the same; `--de-cero` starts it
// again from the seed, with a new link.
import { join } from 'node:path';
import QRCode from 'qrcode';

import { ajustesDeEntorno } from './local/ajustes';
import { servirEstatico } from './local/estatico';
import { arrancarBackendDemo } from './local/servidor';
import { compilarWeb, RAIZ_PROYECTO } from './local/web';

const _PUERTO_WEB = 8081;

async function _principal(): Promise<void> {
  const inicio = Date.now();
  const ajustes = ajustesDeEntorno();
  const puertoWeb = Number(process.env.REPARTO_PUERTO_WEB || _PUERTO_WEB);
  const salida = join(RAIZ_PROYECTO, 'dist', 'demo');
  const verbose = process.env.REPARTO_DEMO_REGISTRO === '1';
  const guardar = {
    carpeta: join(RAIZ_PROYECTO, '.demo'),
    deCero: process.argv.includes('--de-cero'),
  };

  console.log('Arrancando el sustituto local y compilando la app web…');
  // The build only needs the backend's address, which is fixed: both start at once.
  const [backend] = await Promise.all([
    arrancarBackendDemo(process.env, verbose ? (l) => console.log(l) : undefined, guardar),
    compilarWeb(
      { urlBase: `http://127.0.0.1:${ajustes.puerto}`, claveApi: ajustes.claveApi, hostWeb: '' },
      salida,
    ),
  ]);
  const web = await servirEstatico(salida, puertoWeb);
  const enlace = `${web.url}/reparto/${backend.semilla.lucia.token}`;
  const qr = await QRCode.toString(enlace, { type: 'terminal', small: true });

  console.log('');
  console.log(`App:      ${web.url}  (mejor con la vista de móvil del navegador)`);
  console.log(
    `Backend:  ${backend.sustituto.url}  (sustituto local, no es un servidor de producción)`,
  );
  console.log('');
  console.log('Enlace de la repartidora Lucía Ferrer (ábrelo, pégalo en la app o escanea el QR):');
  console.log(enlace);
  console.log(qr);
  console.log(
    `Cuenta con email y contraseña: ${backend.semilla.marta.email} / ${backend.semilla.marta.clave}`,
  );
  console.log(
    backend.nueva
      ? `Base de la demo nueva (${backend.nueva}); se guarda en .demo/ para el próximo arranque.`
      : 'Base de la demo de la vez anterior (.demo/): el mismo enlace. `npm run demo -- --de-cero` empieza de nuevo.',
  );
  console.log(`Base de datos para npm run admin: REPARTO_BD_URL=${backend.urlBdVisible}`);
  console.log('');
  console.log(`Listo en ${((Date.now() - inicio) / 1000).toFixed(1)} s. Ctrl+C para parar.`);

  const fin = () => {
    Promise.all([web.cerrar(), backend.cerrar()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', fin);
  process.once('SIGTERM', fin);
}

_principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
