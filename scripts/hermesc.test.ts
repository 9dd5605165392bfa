// The hermesc that `npm run export:android` runs: the bytecode it writes names
// its source after the bundle, not after the temporary file the bundler gave it.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fallosDelMapa, lineasDe, type MapaHermes } from './android/mapas';

jest.setTimeout(30_000);

const HERMESC = join(__dirname, 'hermesc', 'build', 'bin', 'hermesc');

function hermesc(args: string[]): Promise<void> {
  return new Promise<void>((ok, mal) => execFile(HERMESC, args, (e) => (e ? mal(e) : ok())));
}

let carpeta: string;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'expo-bundler-prueba-'));
});

afterAll(() => rm(carpeta, { recursive: true, force: true }));

it('compiles the bundle as the bundler asks, with no path of the build machine inside', async () => {
  const entrada = join(carpeta, 'index.js');
  const salida = join(carpeta, 'index.hbc');
  await writeFile(entrada, 'function f() { throw new Error("x"); }\nf();\n');
  // The arguments the bundler passes.
  await hermesc(['-emit-binary', '-out', salida, entrada, '-O']);
  const bytecode = (await readFile(salida)).toString('latin1');
  expect(bytecode).toContain('index.android.bundle');
  expect(bytecode).not.toContain(carpeta);
  expect(bytecode).not.toContain(tmpdir());
});

it('writes the source map beside the bytecode, every segment within its one source', async () => {
  const programa = ['function f() {', '  throw new Error("x");', '}', 'f();', ''].join('\n');
  const entrada = join(carpeta, 'mapa.js');
  const salida = join(carpeta, 'mapa.hbc');
  await writeFile(entrada, programa);
  // As the bundler asks when source maps are wanted; it then reads `<out>.map`.
  await hermesc(['-emit-binary', '-out', salida, entrada, '-O', '-output-source-map']);
  const mapa = JSON.parse(await readFile(`${salida}.map`, 'utf8')) as MapaHermes;
  expect(mapa.sources).toEqual(['index.android.bundle']);
  const bytes = (await readFile(salida)).length;
  const f = { fuente: 'index.android.bundle', ...lineasDe(programa, 'function f(') };
  expect(fallosDelMapa(mapa, bytes, f)).toEqual([]);
});
