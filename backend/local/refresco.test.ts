// The app's account session against the auth service's refresh-token reuse
// interval. A proxy between the app and the stand-in forwards a refresh and
// drops its reply, as a flaky connection does after the server has already
// rotated the token: the app keeps the spent token and sends it again.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO } from './ajustes';
import { arrancarEnProceso, type SustitutoEnProceso } from './enProceso';
import { Api } from '../../src/api';
import { Sesion } from '../../src/sesion/sesion';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';

jest.setTimeout(30_000);

let s: SustitutoEnProceso;
let proxy: Server;
let urlProxy: string;
/** How many refresh replies are still to be dropped. */
let perder = 0;
/** What the dropped replies carried, as the server sent them. */
const perdidas: Record<string, unknown>[] = [];

beforeAll(async () => {
  s = await arrancarEnProceso();
  proxy = createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', async () => {
      const cabeceras = Object.fromEntries(
        Object.entries(req.headers).filter(
          (e): e is [string, string] => typeof e[1] === 'string' && e[0] !== 'host',
        ),
      );
      const r = await fetch(s.url + req.url, {
        method: req.method,
        headers: cabeceras,
        body: trozos.length ? Buffer.concat(trozos) : undefined,
      });
      const cuerpo = Buffer.from(await r.arrayBuffer());
      if (perder > 0 && req.url?.includes('grant_type=refresh_token')) {
        perder--;
        perdidas.push(JSON.parse(cuerpo.toString('utf8')) as Record<string, unknown>);
        // The server has done its work; the reply never reaches the phone.
        res.destroy();
        return;
      }
      res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'text/plain' });
      res.end(cuerpo);
    });
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  urlProxy = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => (proxy ? proxy.close(() => ok()) : ok()));
  await s?.cerrar();
});

beforeEach(() => {
  perder = 0;
  perdidas.length = 0;
  instalarPlataformaFalsa({ urlBase: urlProxy, claveApi: DEMO.claveApi });
});

/** Signs in, then loses the reply of one refresh: the server rotated, the app did not hear. */
async function sesionConRespuestaPerdida(): Promise<{ sesion: Sesion; gastado: string }> {
  const sesion = await Sesion.entrar(DEMO.cuenta.email, DEMO.cuenta.clave);
  const gastado = sesion.refresco;
  perder = 1;
  await expect(sesion.renovar()).rejects.toMatchObject({
    mensaje: 'Sin conexión. Prueba otra vez.',
    caducada: false,
  });
  expect(sesion.refresco).toBe(gastado);
  return { sesion, gastado };
}

async function sesionesDeMarta(): Promise<number> {
  const [{ n }] = await s.consulta<{ n: number }>(
    'select count(*)::int as n from auth.sessions where user_id = $1',
    [s.semilla.marta.usuario],
  );
  return n;
}

it('gets the same new token again when the reply of a refresh was lost, within the reuse interval', async () => {
  const { sesion, gastado } = await sesionConRespuestaPerdida();
  await sesion.renovar();
  expect(sesion.refresco).not.toBe(gastado);
  expect(sesion.refresco).toBe(perdidas[0].refresh_token);
  // The rider stays signed in: the session works and keeps rotating.
  expect((await new Api({ sesion }).hoja()).nombre).toBe('Marta Soler');
  const anterior = sesion.refresco;
  await sesion.renovar();
  expect(sesion.refresco).not.toBe(anterior);
});

/** Makes every rotation of Marta's tokens older than the 10-second reuse interval. */
async function envejecer(): Promise<void> {
  await s.consulta(
    `update auth.refresh_tokens set updated_at = updated_at - interval '1 hour'
      where user_id = $1 and revoked`,
    [s.semilla.marta.usuario],
  );
}

it('gets the active token again for its parent at any age', async () => {
  const { sesion, gastado } = await sesionConRespuestaPerdida();
  await envejecer();
  const antes = await sesionesDeMarta();
  await sesion.renovar();
  expect(sesion.refresco).not.toBe(gastado);
  expect(sesion.refresco).toBe(perdidas[0].refresh_token);
  expect(await sesionesDeMarta()).toBe(antes);
  expect((await new Api({ sesion }).hoja()).nombre).toBe('Marta Soler');
});

it('swaps any spent token within the interval for a new one, wherever it is in the chain', async () => {
  const { sesion, gastado } = await sesionConRespuestaPerdida();
  // The lost successor is used: the spent token is now two steps behind the active one.
  sesion.refresco = perdidas[0].refresh_token as string;
  await sesion.renovar();
  const vigente = sesion.refresco;
  sesion.refresco = gastado;
  await sesion.renovar();
  expect([gastado, vigente, perdidas[0].refresh_token]).not.toContain(sesion.refresco);
  expect((await new Api({ sesion }).hoja()).nombre).toBe('Marta Soler');
  await sesion.renovar();
});

it('ends the session when a spent token that is not the active one’s parent comes back after the interval', async () => {
  const { sesion, gastado } = await sesionConRespuestaPerdida();
  sesion.refresco = perdidas[0].refresh_token as string;
  await sesion.renovar();
  const vigente = sesion.refresco;
  await envejecer();
  const antes = await sesionesDeMarta();
  sesion.refresco = gastado;
  await expect(sesion.renovar()).rejects.toMatchObject({
    mensaje: 'Tu sesión ha caducado. Vuelve a entrar.',
    caducada: true,
  });
  expect(await sesionesDeMarta()).toBe(antes - 1);
  // Not even the active token works any more.
  sesion.refresco = vigente;
  await expect(sesion.renovar()).rejects.toMatchObject({ caducada: true });
});
