// Which credentials something on the phone belongs to, recognised later by a
// one-way fingerprint: what is kept with the work or the sheet is never the
// token itself. The fingerprint is salted with a random value of this install,
// kept in the secure store, so that one read from the plain store cannot be
// matched against a guessed email.
import { CLAVES } from '../base/claves';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';
import { sha256Hex } from './sha256';

/** What a fingerprint needs of an `Api`: its link token or its account. */
export interface Credenciales {
  readonly token: string | null;
  readonly sesion: { readonly email: string } | null;
}

/** This install's salt; null until read (and in tests that never ask for it). */
let sal: string | null = null;

/** Hex of the SHA-256 of a text's UTF-8 bytes. */
export function resumen(texto: string): string {
  return sha256Hex(texto);
}

/** The prefixes keep a token from ever matching an email that happens to spell the same. */
function base(c: Credenciales): string {
  return c.token !== null ? `token:${c.token}` : `email:${c.sesion?.email ?? ''}`;
}

/**
 * Reads this install's salt, making one at the first start. Asked once at
 * start-up, before any credentials are used; a store that cannot be read
 * leaves the fingerprints unsalted for this run, as an earlier version made
 * them.
 */
export async function prepararIdentidad(): Promise<void> {
  const { almacenSeguro, aleatorio } = plataforma();
  try {
    const guardada = await almacenSeguro.texto(CLAVES.sal.clave);
    if (guardada !== null) {
      sal = guardada;
      return;
    }
    const nueva = aleatorio(16);
    await almacenSeguro.guardarTexto(CLAVES.sal.clave, nueva);
    sal = nueva;
  } catch (e) {
    registrar('Identidad', 'no se pudo leer la sal de las huellas', e);
  }
}

/** The fingerprint of a set of credentials, as this install writes it now. */
export function identidadDe(c: Credenciales): string {
  return sal === null ? resumen(base(c)) : resumen(`${sal}:${base(c)}`);
}

/**
 * Whether a kept fingerprint is of these credentials: as written now, or as
 * an earlier version wrote it, unsalted (its entries are adopted and then
 * written salted).
 */
export function esDe(identidad: string, c: Credenciales): boolean {
  return identidad === identidadDe(c) || identidad === resumen(base(c));
}

/** What only the tests reach: forget the salt read, as a new process. */
export const paraPruebas = {
  olvidarSal(): void {
    sal = null;
  },
};
