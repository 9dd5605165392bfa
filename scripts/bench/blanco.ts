// The blank Expo app, as create-expo-app's blank TypeScript template writes
// it, exported for the web with the project's own Expo CLI and node_modules:
// the reference the web build's sizes and paint are measured against.
// `tsx scripts/bench/blanco.ts CARPETA` exports it into CARPETA/dist.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { RAIZ_PROYECTO } from '../../backend/local/web';
import { escribirBlanco } from '../appBlanco';

/** Writes the blank app into `carpeta` and exports it offline; returns the export's folder. */
export async function exportarBlanco(carpeta: string): Promise<string> {
  await rm(carpeta, { recursive: true, force: true });
  await mkdir(carpeta, { recursive: true });
  await escribirBlanco(carpeta, 'web');
  const cli = join(RAIZ_PROYECTO, 'node_modules', 'expo', 'bin', 'cli');
  // A cache folder of its own: `--clear` would otherwise clear the one of an
  // app build running beside it.
  const cache = await mkdtemp(join(tmpdir(), 'blanco-'));
  try {
    await promisify(execFile)(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
      {
        cwd: carpeta,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          TMPDIR: cache,
        },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
  } finally {
    await rm(cache, { recursive: true, force: true });
  }
  return join(carpeta, 'dist');
}

/** Bytes of every script of a web export: the blank app loads all of them at start. */
export async function bytesJs(carpeta: string): Promise<number> {
  let total = 0;
  for (const nombre of await readdir(carpeta, { recursive: true })) {
    if (nombre.endsWith('.js')) total += (await stat(join(carpeta, nombre))).size;
  }
  return total;
}

if (require.main === module) {
  const carpeta = process.argv[2];
  if (carpeta === undefined) {
    console.error('uso: tsx scripts/bench/blanco.ts CARPETA');
    process.exit(2);
  }
  exportarBlanco(resolve(carpeta)).then(
    async (dist) => console.log(`app en blanco: ${await bytesJs(dist)} B de JavaScript`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
