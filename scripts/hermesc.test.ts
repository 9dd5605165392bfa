// The hermesc that `npm run export:android` runs: the bytecode it writes names
// its source after the bundle, not after the temporary file the bundler gave it.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(30_000);

const HERMESC = join(__dirname, 'hermesc', 'build', 'bin', 'hermesc');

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
  await new Promise<void>((ok, mal) =>
    execFile(HERMESC, ['-emit-binary', '-out', salida, entrada, '-O'], (e) => (e ? mal(e) : ok())),
  );
  const bytecode = (await readFile(salida)).toString('latin1');
  expect(bytecode).toContain('index.android.bundle');
  expect(bytecode).not.toContain(carpeta);
});
