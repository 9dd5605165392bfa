// The demo's database kept between runs: the backend started, stopped and
// started again as the separate processes `npm run demo` runs are.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO } from './ajustes';
import { Api, ErrorReparto } from '../../src/api';
import { Sesion } from '../../src/sesion/sesion';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { ejecutar } from '../admin/admin';

jest.setTimeout(90_000);

let carpeta: string;
const QR = join(tmpdir(), `reparto-demo-qr-${process.pid}.png`);

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-demo-'));
});

afterAll(async () => {
  await rm(carpeta, { recursive: true, force: true });
  await rm(QR, { force: true });
});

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
  /** Everything it printed until it was ready. */
  salida: string;
  /** The connection string it printed for npm run admin. */
  urlBd: string;
  parar(): Promise<void>;
}

function correr(...extra: string[]): Promise<Corrida> {
  return correrEn(carpeta, {}, ...extra);
}

/** The backend on `donde`, as its own process. */
function lanzar(donde: string, env: Record<string, string>, ...extra: string[]): ChildProcess {
  const hijo: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      require.resolve('tsx'),
      join(__dirname, 'servidor.ts'),
      '--carpeta',
      donde,
      ...extra,
    ],
    {
      env: {
        ...process.env,
        REPARTO_PUERTO: '0',
        REPARTO_PUERTO_BD: '0',
        REPARTO_SIN_SIMULADOR: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  vivos.add(hijo);
  hijo.once('exit', () => vivos.delete(hijo));
  return hijo;
}

function correrEn(
  donde: string,
  env: Record<string, string>,
  ...extra: string[]
): Promise<Corrida> {
  const hijo = lanzar(donde, env, ...extra);
  let salida = '';
  return new Promise((ok, mal) => {
    const fin = new Promise<void>((f) => hijo.once('exit', () => f()));
    hijo.stderr?.on('data', (t: Buffer) => (salida += t.toString()));
    hijo.stdout?.on('data', (t: Buffer) => {
      salida += t.toString();
      const url = salida.match(/Sustituto local en (\S+)/)?.[1];
      const token = salida.match(/Token del enlace de Lucía Ferrer: (\S+)/)?.[1];
      const base = salida.match(/^Base (.*) en /m)?.[1];
      const urlBd = salida.match(/REPARTO_BD_URL=(\S+)/)?.[1];
      if (url && token && base && urlBd) {
        ok({
          url,
          token,
          base,
          salida,
          urlBd,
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

it('keeps the database as it was when a run starting it again from the seed is killed half-way', async () => {
  const primera = await correr();
  const pedido = (await api(primera).hoja()).paraSalir[0].id;
  await api(primera).salir(pedido);
  await primera.parar();
  const listado = async () => (await readdir(carpeta)).filter((f) => f !== 'en-uso').sort();
  const antes = await listado();

  // Killed outright at its first change to the folder, while it makes the new database.
  const hijo = lanzar(carpeta, {}, '--de-cero');
  const fin = new Promise((f) => hijo.once('exit', f));
  while (JSON.stringify(await listado()) === JSON.stringify(antes)) {
    await new Promise((ok) => setTimeout(ok, 10));
  }
  hijo.kill('SIGKILL');
  await fin;

  const segunda = await correr();
  expect(segunda.base).toBe('de la vez anterior');
  expect(segunda.token).toBe(primera.token);
  expect((await api(segunda).hoja()).mios.map((p) => p.id)).toContain(pedido);
  await segunda.parar();
  // The half-made one is gone.
  expect(await listado()).toEqual(antes);
});

it('starts again from the seed when the schema changed since the last run', async () => {
  const fichero = join(carpeta, 'semilla.json');
  const guardado = JSON.parse(await readFile(fichero, 'utf8')) as { huella: string };
  await writeFile(fichero, JSON.stringify({ ...guardado, huella: 'otra' }));
  const c = await correr();
  expect(c.base).toBe('nueva (el esquema ha cambiado desde la última vez)');
  await c.parar();
});

it.each([
  ['revoked', ['revocar', 'Lucía Ferrer']],
  ['replaced', ['enlace', 'Lucía Ferrer', '--qr', QR]],
])(
  'prints a working link of Lucía when the kept one was %s with npm run admin',
  async (_caso, orden) => {
    const primera = await correr();
    await ejecutar(
      orden,
      { REPARTO_BD_URL: primera.urlBd, REPARTO_WEB_URL: 'https://x.test' },
      () => {},
    ).catch(() => undefined);
    await expect(api(primera).hoja()).rejects.toBeInstanceOf(ErrorReparto);
    await primera.parar();

    const segunda = await correr();
    expect(segunda.base).toBe('de la vez anterior');
    expect(segunda.salida).toContain('El enlace guardado de Lucía Ferrer ya no servía');
    expect(segunda.token).not.toBe(primera.token);
    expect((await api(segunda).hoja()).nombre).toBe('Lucía Ferrer');
    await segunda.parar();
    // Kept from then on: the next run prints the same one.
    const tercera = await correr();
    expect(tercera.token).toBe(segunda.token);
    expect(tercera.salida).not.toContain('ya no servía');
    await tercera.parar();
  },
);

it('keeps its files to their owner and no password of one’s own in clear', async () => {
  const propia = join(carpeta, 'propia');
  await mkdir(propia, { mode: 0o755 });
  await chmod(propia, 0o755);
  const clave = 'una-clave-propia-de-la-demo';
  const env = { REPARTO_DEMO_CLAVE: clave };
  const c = await correrEn(propia, env);
  expect(c.salida).toContain('(la contraseña de REPARTO_DEMO_CLAVE)');
  expect(c.salida).not.toContain(clave);
  // The account works with that password all the same.
  instalarPlataformaFalsa({ urlBase: c.url, claveApi: DEMO.claveApi });
  await Sesion.entrar(DEMO.cuenta.email, clave);
  await c.parar();

  expect(await readFile(join(propia, 'semilla.json'), 'utf8')).not.toContain(clave);
  const abiertas: string[] = [];
  for (const e of await readdir(propia, { withFileTypes: true, recursive: true })) {
    const ruta = join(e.parentPath, e.name);
    if (((await stat(ruta)).mode & 0o077) !== 0) abiertas.push(ruta);
  }
  expect((await stat(propia)).mode & 0o777).toBe(0o700);
  expect(abiertas).toEqual([]);

  // The same password opens the kept database again; another one makes it afresh.
  const otra = await correrEn(propia, env);
  expect(otra.base).toBe('de la vez anterior');
  await otra.parar();
  const cambiada = await correrEn(propia, { REPARTO_DEMO_CLAVE: 'otra-clave-distinta' });
  expect(cambiada.base).toBe('nueva (la cuenta de la demo ha cambiado)');
  await cambiada.parar();
});
