// The demo's web server as a phone's browser meets it: a rider link opens
// the app with the headers the production host sends for it, and the rest
// of the build is served as before.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { servirEstatico, type ServidorEstatico } from './estatico';

let carpeta: string;
let web: ServidorEstatico;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-estatico-'));
  await writeFile(join(carpeta, 'index.html'), '<!doctype html><title>Reparto</title>');
  await writeFile(join(carpeta, 'app.js'), 'void 0;');
  web = await servirEstatico(carpeta);
});

afterAll(async () => {
  await web?.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

// As backend/README.md gives them for the restaurant's host.
const ENLACE = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const cabeceras = (r: Response) =>
  Object.fromEntries(Object.keys(ENLACE).map((n) => [n, r.headers.get(n)]));

it.each([
  ['GET', '/reparto/0123456789abcdef', 200],
  ['HEAD', '/reparto/0123456789abcdef', 200],
  ['GET', '/reparto/%30%31', 200],
  ['GET', '/reparto/falta.js', 404],
  ['POST', '/reparto/0123456789abcdef', 405],
])('sends a rider link’s headers on %s %s (%d)', async (method, ruta, estado) => {
  const r = await fetch(web.url + ruta, { method });
  expect(r.status).toBe(estado);
  expect(cabeceras(r)).toEqual(ENLACE);
  if (estado === 200 && method === 'GET')
    expect(await r.text()).toContain('<title>Reparto</title>');
});

it('serves the rest of the build with its usual caching and no link headers', async () => {
  const indice = await fetch(`${web.url}/`);
  expect(indice.headers.get('cache-control')).toBe('no-cache');
  const guion = await fetch(`${web.url}/app.js`);
  expect(guion.headers.get('cache-control')).toBe('public, max-age=3600');
  for (const r of [indice, guion]) {
    expect(r.headers.get('x-frame-options')).toBeNull();
    expect(r.headers.get('referrer-policy')).toBeNull();
  }
});
