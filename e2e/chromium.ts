// Debian's Chromium, driven by playwright-core: found on PATH, never
// downloaded. Background networking is off so a run talks only to 127.0.0.1.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const _NOMBRES = ['chromium', 'chromium-browser', 'google-chrome'];

export function buscarChromium(): string {
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of _NOMBRES) {
      const ruta = join(carpeta, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // Not here: the next folder of PATH.
      }
    }
  }
  throw new Error('No encuentro Chromium en el PATH: instálalo con «apt-get install -y chromium».');
}

export function lanzarChromium(videoCamara: string): Promise<Browser> {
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
      `--use-file-for-fake-video-capture=${videoCamara}`,
    ],
  });
}
