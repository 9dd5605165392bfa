// Files that hold a working rider link or the database's secrets: readable
// and writable by their owner only, also when the file was already there
// with another mode (the mode given to open() only applies to a new file).
import { open } from 'node:fs/promises';

export async function escribirPrivado(
  ruta: string,
  datos: string | Uint8Array,
  flag: 'w' | 'wx' = 'w',
): Promise<void> {
  const f = await open(ruta, flag, 0o600);
  try {
    // Before the contents go in, so that they are never readable by others.
    await f.chmod(0o600);
    await f.writeFile(datos);
  } finally {
    await f.close();
  }
}
