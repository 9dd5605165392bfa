// The Android export as `npm run export:android` runs it (the Expo CLI
// offline, the project's hermesc wrapper), for the app or for the blank app
// it is measured against, and the size of the bytecode it writes.
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

export const RAIZ = resolve(__dirname, '..', '..');
const _HERMESC = join(RAIZ, 'scripts', 'hermesc');

export interface OpcionesExportar {
  /** The project exported: the app's root by default. */
  proyecto?: string;
  salida: string;
  mapas?: boolean;
  /** Folder where the wrapper keeps the JavaScript it compiles (and its map). */
  copia?: string;
  /** Keeps the bundler's cache, for a second export right after another. */
  sinLimpiar?: boolean;
}

export async function exportarAndroid(o: OpcionesExportar): Promise<void> {
  const args = [join(RAIZ, 'node_modules', 'expo', 'bin', 'cli'), 'export'];
  args.push('--platform', 'android', '--output-dir', o.salida);
  if (!o.sinLimpiar) args.push('--clear');
  if (o.mapas) args.push('--source-maps');
  await promisify(execFile)(process.execPath, args, {
    cwd: o.proyecto ?? RAIZ,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      REACT_NATIVE_OVERRIDE_HERMES_DIR: _HERMESC,
      ...(o.copia ? { HERMESC_COPIA: o.copia } : {}),
    },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The bytecode files of an export, with their sizes. */
export async function ficherosHbc(salida: string): Promise<{ ruta: string; bytes: number }[]> {
  const entradas = await readdir(salida, { recursive: true });
  const hbc = entradas.filter((f) => f.endsWith('.hbc')).map((f) => join(salida, f));
  return Promise.all(hbc.map(async (ruta) => ({ ruta, bytes: (await stat(ruta)).size })));
}

export async function bytesHbc(salida: string): Promise<number> {
  return (await ficherosHbc(salida)).reduce((s, f) => s + f.bytes, 0);
}

export const HERMESC = join(_HERMESC, 'build', 'bin', 'hermesc');
