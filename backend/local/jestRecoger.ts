// Removes the prepared database that jestPreparar.ts made.
import { rm } from 'node:fs/promises';

declare global {
  var CARPETA_VOLCADO_REPARTO: string | undefined;
}

export default async function recoger(): Promise<void> {
  const carpeta = globalThis.CARPETA_VOLCADO_REPARTO;
  if (carpeta) await rm(carpeta, { recursive: true, force: true });
}
