// Global set-up of the Jest project that runs the backend tests on PGlite: the
// prepared database is made once per run, in a child process (Jest cannot
// load PGlite's WebAssembly), and every stand-in the suites start loads it.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import recoger from './jestRecoger';

declare global {
  var CARPETA_VOLCADO_REPARTO: string | undefined;
}

export default async function preparar(): Promise<void> {
  const carpeta = await mkdtemp(join(tmpdir(), 'reparto-pglite-'));
  globalThis.CARPETA_VOLCADO_REPARTO = carpeta;
  const fichero = join(carpeta, 'base.tar');
  try {
    await promisify(execFile)(process.execPath, [
      '--import',
      require.resolve('tsx'),
      join(__dirname, 'volcado.ts'),
      fichero,
    ]);
  } catch (e) {
    await recoger();
    throw e;
  }
  // Read by the test workers, which Jest starts after this.
  process.env.REPARTO_PGLITE_VOLCADO = fichero;
}
