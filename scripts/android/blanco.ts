// npm run export:android:blanco: the blank app the Android bundle is measured
// against, exported exactly as `npm run export:android` exports the app (same
// node_modules, same hermesc wrapper), into dist/blanco-android/dist.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { bytesHbc, exportarAndroid, RAIZ } from './exportar';
import { escribirBlanco } from '../appBlanco';

async function main() {
  const carpeta = join(RAIZ, 'dist', 'blanco-android');
  await rm(carpeta, { recursive: true, force: true });
  await mkdir(carpeta, { recursive: true });
  await escribirBlanco(carpeta, 'android');
  const salida = join(carpeta, 'dist');
  await exportarAndroid({ proyecto: carpeta, salida });
  console.log(`Hermes bundle of the blank app: ${await bytesHbc(salida)} B`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
