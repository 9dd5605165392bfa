// The environment npm run test:carga runs suites in tells which suite left a
// handle open, and where the handle was made; one closed soon after is fine.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JestEnvironment } from '@jest/environment';

import { paraPruebas, vigilar } from './vigilar';

const RAIZ = join(__dirname, '..', '..');

/** Stands for the environment a project names: what it does is not watched here. */
class Base {
  async setup(): Promise<void> {}
  async teardown(): Promise<void> {}
}
const Vigilado = vigilar(Base as unknown as new (...args: unknown[]) => JestEnvironment);

let carpeta: string;
const antes = process.env.REPARTO_CARGA_FUGAS;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-vigilar-'));
  process.env.REPARTO_CARGA_FUGAS = join(carpeta, 'fugas');
});

afterAll(async () => {
  paraPruebas.dejar();
  process.env.REPARTO_CARGA_FUGAS = antes;
  await rm(carpeta, { recursive: true, force: true });
});

/** Runs a stand-in suite that does `cuerpo` between the environment's set-up and tear-down. */
async function suite(nombre: string, cuerpo: () => void): Promise<void> {
  const entorno = new Vigilado(
    { globalConfig: { rootDir: RAIZ } },
    { testPath: join(RAIZ, 'src', nombre) },
  );
  await entorno.setup();
  cuerpo();
  await entorno.teardown();
}

it('names the suite that left a timer running and the line that made it', async () => {
  let olvidado: NodeJS.Timeout | undefined;
  let suelto: NodeJS.Timeout | undefined;
  try {
    await suite('fuga.test.ts', () => {
      olvidado = setInterval(() => {}, 60_000);
    });
    await suite('cerrado.test.ts', () => {
      const breve = setInterval(() => {}, 60_000);
      // Closed after the suite's end, while the environment still waits.
      setTimeout(() => clearInterval(breve), 100);
    });
    await suite('sin-ref.test.ts', () => {
      suelto = setInterval(() => {}, 60_000).unref();
    });
  } finally {
    clearInterval(olvidado);
    clearInterval(suelto);
  }
  const lineas = (await readFile(join(carpeta, 'fugas'), 'utf8')).trim().split('\n');
  expect(lineas.map((l) => JSON.parse(l))).toEqual([
    {
      suite: join('src', 'fuga.test.ts'),
      que: [expect.stringMatching(/^Timeout de scripts\/carga\/vigilar\.test\.ts:\d+:\d+$/)],
    },
  ]);
});
