// A small static server on 127.0.0.1 for the web build of the app. Paths
// without a file fall back to index.html, so a rider link such as
// /reparto/<token> opens the app, which then reads the token from its URL.
// It stands in for the restaurant's web host, so it also serves the
// assetlinks.json that lets Android open those links in the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import { escucharLocal, servidorHttp } from './escucha';
import { PAQUETE_ANDROID } from '../../app.config';
import { assetlinks, HUELLA_DEPURACION } from '../../scripts/assetlinks';

export interface ServidorEstatico {
  url: string;
  cerrar(): Promise<void>;
}

const _TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// A rider link holds the rider's token: everything under /reparto/ is sent
// with the headers the README asks of the restaurant's host, so the page is
// never framed, never cached and sends no referrer (errors too, as `always`
// does in its nginx rules).
const _CABECERAS_ENLACE: Record<string, string> = {
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

// For the app signed with the debug key, as `npm run android` installs it; a
// real host lists the release fingerprints instead (`npm run enlaces:android`).
const _ASSETLINKS = assetlinks(PAQUETE_ANDROID, [HUELLA_DEPURACION]);

async function _fichero(ruta: string): Promise<string | null> {
  try {
    return (await stat(ruta)).isFile() ? ruta : null;
  } catch {
    return null;
  }
}

export async function servirEstatico(carpeta: string, puerto = 0): Promise<ServidorEstatico> {
  const raiz = resolve(carpeta);
  const indice = join(raiz, 'index.html');
  const servidor = servidorHttp((req, res) => {
    const camino = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    let ruta: string | null;
    try {
      ruta = decodeURIComponent(camino);
    } catch {
      ruta = null;
    }
    const enlace = (ruta ?? camino).startsWith('/reparto/');
    if (enlace)
      for (const [nombre, valor] of Object.entries(_CABECERAS_ENLACE)) res.setHeader(nombre, valor);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (ruta === null) {
      res.writeHead(400).end();
      return;
    }
    if (ruta === '/.well-known/assetlinks.json') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : _ASSETLINKS);
      return;
    }
    // Anything that resolves outside the build folder is treated as not there.
    const pedido = resolve(raiz, `.${ruta}`);
    const dentro = pedido === raiz || pedido.startsWith(raiz + sep);
    (dentro ? _fichero(pedido) : Promise.resolve(null))
      .then(async (f) => f ?? (extname(ruta) === '' ? _fichero(indice) : null))
      .then((f) => {
        if (!f) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No existe');
          return;
        }
        res.writeHead(200, {
          'Content-Type': _TIPOS[extname(f)] ?? 'application/octet-stream',
          ...(enlace
            ? {}
            : { 'Cache-Control': f === indice ? 'no-cache' : 'public, max-age=3600' }),
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(f).pipe(res);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  const escucha = await escucharLocal(servidor, puerto);
  return { url: `http://127.0.0.1:${escucha.puerto}`, cerrar: escucha.cerrar };
}
