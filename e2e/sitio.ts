// What the restaurant's web host serves for the rider links: the assetlinks.json
// with which Android verifies them (here from the demo's static server), and
// the page for a phone without the app, opened under an https host of its own
// with every other request caught, since its address holds the rider's token.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Camino } from './caminos';
import { RAIZ_PROYECTO } from '../backend/local/web';
import { huellaSha256 } from '../scripts/assetlinks';

const _HOST = 'https://pedidos.ejemplo.es';
const _PAGINA = join(RAIZ_PROYECTO, 'backend', 'sitio', 'reparto.html');

function _falla(mensaje: string): never {
  throw new Error(mensaje);
}

async function _assetlinks(web: string): Promise<void> {
  const r = await fetch(`${web}/.well-known/assetlinks.json`, { redirect: 'manual' });
  if (r.status !== 200) _falla(`assetlinks.json: estado ${r.status}`);
  const tipo = r.headers.get('content-type') ?? '';
  if (!/^application\/json(;|$)/.test(tipo)) _falla(`assetlinks.json: Content-Type «${tipo}»`);
  const [declaracion, ...otras] = (await r.json()) as {
    relation: string[];
    target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] };
  }[];
  const { target } = declaracion ?? _falla('assetlinks.json vacío');
  if (
    otras.length ||
    !declaracion.relation.includes('delegate_permission/common.handle_all_urls') ||
    target.namespace !== 'android_app' ||
    target.package_name !== 'es.quelvaro.repartidor' ||
    !target.sha256_cert_fingerprints.length ||
    target.sha256_cert_fingerprints.some((h) => huellaSha256(h) !== h)
  ) {
    _falla(`assetlinks.json no es el de la app: ${JSON.stringify(declaracion)}`);
  }
}

export const sitio: Camino = {
  nombre: 'web del restaurante: assetlinks.json y la página del enlace sin la app',
  async correr(c) {
    await _assetlinks(c.entorno.web);

    const html = await readFile(_PAGINA, 'utf8');
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? _falla('sin script');
    const hash = createHash('sha256').update(script).digest('base64');
    if (!html.includes(`'sha256-${hash}'`)) {
      _falla(`la política de reparto.html debe permitir su script: script-src 'sha256-${hash}'`);
    }

    const contexto = await c.navegador.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'es-ES',
    });
    const pagina = await contexto.newPage();
    pagina.setDefaultTimeout(10_000);
    c.paginas.push(pagina);
    const otras: string[] = [];
    const avisos: string[] = [];
    await contexto.route('**/*', (ruta) => {
      const url = new URL(ruta.request().url());
      if (url.origin === _HOST && url.pathname.startsWith('/reparto/')) {
        return ruta.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      }
      otras.push(ruta.request().url());
      return ruta.abort();
    });
    pagina.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') avisos.push(m.text());
    });

    const token = 'aB3'.padEnd(64, '7f');
    await pagina.goto(`${_HOST}/reparto/${token}?utm_source=whatsapp`);
    await pagina.getByRole('heading', { name: 'Abre este enlace con la app' }).waitFor();
    await pagina.getByText('Vuelve al mensaje y toca otra vez el enlace.').waitFor();
    await c.auditar(pagina, 'página del enlace sin la app');
    const abrir = pagina.getByRole('link', { name: 'Abrir en la app' });
    await abrir.waitFor();
    const destino = await abrir.getAttribute('href');
    if (destino !== `quelvaro-reparto://reparto/${token}`)
      _falla(`«Abrir en la app» va a ${destino}`);
    // Replaced in place: neither the address bar nor the history entry keeps the token.
    if (pagina.url() !== `${_HOST}/reparto/`)
      _falla(`el token sigue en la dirección: ${pagina.url()}`);

    await pagina.goto(`${_HOST}/reparto/1234`);
    await pagina
      .getByText('Este enlace no está completo. Pide al restaurante uno nuevo.')
      .waitFor();
    if (await abrir.isVisible()) _falla('«Abrir en la app» con un enlace sin token');

    if (otras.length) _falla(`la página pidió otras cosas: ${otras.join(', ')}`);
    if (avisos.length) _falla(`la página dio avisos: ${avisos.join(' | ')}`);
  },
};
