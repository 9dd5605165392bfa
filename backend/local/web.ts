// Builds the web version of the app against a given backend: the build-time
// settings go into a file of their own, named to app.config.ts by
// REPARTO_AJUSTES, and the Expo CLI runs offline, with a temporary folder of
// its own.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const RAIZ_PROYECTO = resolve(__dirname, '..', '..');

export interface AjustesWeb {
  urlBase: string;
  claveApi: string;
  hostWeb: string;
  /** Seconds of the wait at the door; the app's default when absent. */
  esperaPuertaS?: number;
}

/** Exports the app for the web into `salida`; fails with the CLI's output. */
export async function compilarWeb(ajustes: AjustesWeb, salida: string): Promise<void> {
  const carpeta = await mkdtemp(join(tmpdir(), 'reparto-ajustes-'));
  const fichero = join(carpeta, 'ajustes.json');
  await writeFile(fichero, JSON.stringify(ajustes));
  try {
    await new Promise<void>((ok, mal) => {
      const expo = spawn(
        process.execPath,
        [
          join(RAIZ_PROYECTO, 'node_modules', 'expo', 'bin', 'cli'),
          'export',
          '--platform',
          'web',
          '--output-dir',
          salida,
          // Metro's cache does not notice changed settings: without a clean
          // cache the build can keep the previous backend's address.
          '--clear',
        ],
        {
          cwd: RAIZ_PROYECTO,
          env: {
            ...process.env,
            CI: '1',
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
            REPARTO_AJUSTES: fichero,
            // Metro keeps its cache in the temporary folder: in one shared
            // with another build running beside this one (another checkout's
            // e2e run), cleared or not, this build can take that one's
            // backend address. This folder is the build's alone.
            TMPDIR: carpeta,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let salidaCli = '';
      expo.stdout.on('data', (t: Buffer) => (salidaCli += t.toString()));
      expo.stderr.on('data', (t: Buffer) => (salidaCli += t.toString()));
      expo.on('error', mal);
      expo.on('exit', (codigo) =>
        codigo === 0 ? ok() : mal(new Error(`expo export terminó con ${codigo}:\n${salidaCli}`)),
      );
    });
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}
