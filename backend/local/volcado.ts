// Writes the data folder of a fresh prepared PGlite (the platform and every
// migration) to one file, for `crearBase` to load: `tsx volcado.ts FICHERO`.
import { writeFile } from 'node:fs/promises';

import { crearBase } from './base';

async function _principal(fichero: string): Promise<void> {
  // Made from the migrations themselves, never from an earlier dump.
  delete process.env.REPARTO_PGLITE_VOLCADO;
  const db = await crearBase();
  try {
    const datos = await db.dumpDataDir('none');
    await writeFile(fichero, new Uint8Array(await datos.arrayBuffer()));
  } finally {
    await db.close();
  }
}

const fichero = process.argv[2];
if (!fichero) {
  console.error('uso: volcado.ts FICHERO');
  process.exit(2);
}
_principal(fichero).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
