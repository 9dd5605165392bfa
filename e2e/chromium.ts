// Debian's Chromium, driven by playwright-core: found on the machine, never
// downloaded. Background networking is off so a run talks only to 127.0.0.1.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const _NOMBRES = ['chromium', 'chromium-browser', 'google-chrome'];
// Where distributions put the browser binary that their launcher script starts.
const _BINARIOS = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];

function _ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function _esGuion(ruta: string): boolean {
  return readFileSync(ruta).subarray(0, 2).toString() === '#!';
}

/**
 * The browser binary itself. Debian's `chromium` on PATH is a shell script
 * that sources its settings files before starting the binary, and one of them
 * prints a shell error on some machines; Playwright passes the flags it needs
 * itself, so the binary is started directly when it is there.
 */
export function buscarChromium(): string {
  const enPath = (process.env.PATH ?? '')
    .split(delimiter)
    .flatMap((carpeta: string) => _NOMBRES.map((nombre) => join(carpeta, nombre)))
    .filter(_ejecutable);
  const binario = [..._BINARIOS, ...enPath].find((r) => _ejecutable(r) && !_esGuion(r));
  const ruta = binario ?? enPath[0];
  if (ruta === undefined) {
    throw new Error(
      'No encuentro Chromium en el PATH: instálalo con «apt-get install -y chromium».',
    );
  }
  return ruta;
}

/** Starts the browser; its camera shows `videoCamara` (a .y4m file) when one is given. */
export function lanzarChromium(videoCamara?: string): Promise<Browser> {
  const comoRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: buscarChromium(),
    headless: true,
    args: [
      ...(comoRoot ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(videoCamara === undefined ? [] : [`--use-file-for-fake-video-capture=${videoCamara}`]),
    ],
  });
}
