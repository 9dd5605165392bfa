// The demo's database kept between runs: the backend started, stopped and
// started again as the separate processes `npm run demo` runs are.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, ErrorReparto } from '../../src/api';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { DEMO } from './ajustes';

jest.setTimeout(90_000);

let carpeta: string;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-demo-'));
});

afterAll(() => rm(carpeta, { recursive: true, force: true }));

/** Servers still running: a test that failed half-way leaves them to the next one's folder. */
const vivos = new Set<ChildProcess>();

afterEach(async () => {
  await Promise.all(
    [...vivos].map((hijo) => {
      const fin = new Promise((f) => hijo.once('exit', f));
      hijo.kill('SIGKILL');
      return fin;
    }),
  );
});

interface Corrida {
  url: string;
  token: string;
  base: string;
  parar(): Promise<void>;
}

function correr(...extra: string[]): Promise<Corrida> {
  const hijo: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      require.resolve('tsx'),
      join(__dirname, 'servidor.ts'),
      '--carpeta',
      carpeta,
      ...extra,
    ],
    {
      env: {
        ...process.env,
        REPARTO_PUERTO: '0',
        REPARTO_PUERTO_BD: '0',
        REPARTO_SIN_SIMULADOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  vivos.add(hijo);
  let salida = '';
  return new Promise((ok, mal) => {
    const fin = new Promise<void>((f) =>
      hijo.once('exit', () => {
        vivos.delete(hijo);
        f();
      }),
    );
    hijo.stderr?.on('data', (t: Buffer) => (salida += t.toString()));
    hijo.stdout?.on('data', (t: Buffer) => {
      salida += t.toString();
      const url = salida.match(/Sustituto local en (\S+)/)?.[1];
      const token = salida.match(/Token del enlace de Lucía Ferrer: (\S+)/)?.[1];
      const base = salida.match(/^Base (.*) en /m)?.[1];
      if (url && token && base) {
        ok({
          url,
          token,
          base,
          parar: () => {
            hijo.kill('SIGTERM');
            return fin;
          },
        });
      }
    });
    hijo.once('exit', (codigo) => mal(new Error(`terminó (${codigo}):\n${salida}`)));
  });
}

function api(c: Corrida, token = c.token): Api {
  instalarPlataformaFalsa({ urlBase: c.url, claveApi: DEMO.claveApi });
  return new Api({ token });
}

it('keeps the link and the data across restarts, and starts again from the seed on request', async () => {
  const primera = await correr();
  expect(primera.base).toBe('nueva (no había una guardada)');
  const pedido = (await api(primera).hoja()).paraSalir[0].id;
  await api(primera).salir(pedido);
  await primera.parar();

  const segunda = await correr();
  expect(segunda.base).toBe('de la vez anterior');
  expect(segunda.token).toBe(primera.token);
  expect((await api(segunda).hoja()).mios.map((p) => p.id)).toContain(pedido);
  // A second process on the same folder would corrupt it: it is refused.
  await expect(correr()).rejects.toThrow(/ya la tiene abierta otro proceso/);
  await segunda.parar();

  const tercera = await correr('--de-cero');
  expect(tercera.base).toBe('nueva (se pidió empezar de cero)');
  expect(tercera.token).not.toBe(primera.token);
  const viejo = await api(tercera, primera.token)
    .hoja()
    .catch((e: unknown) => e);
  expect(viejo).toBeInstanceOf(ErrorReparto);
  expect((viejo as ErrorReparto).mensaje).toContain('enlace de repartidor no es válido');
  await tercera.parar();
});

it('starts again from the seed when the schema changed since the last run', async () => {
  const fichero = join(carpeta, 'semilla.json');
  const guardado = JSON.parse(await readFile(fichero, 'utf8')) as { huella: string };
  await writeFile(fichero, JSON.stringify({ ...guardado, huella: 'otra' }));
  const c = await correr();
  expect(c.base).toBe('nueva (el esquema ha cambiado desde la última vez)');
  await c.parar();
});
