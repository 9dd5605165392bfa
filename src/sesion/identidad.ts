// Which credentials something on the phone belongs to, recognised later by a
// one-way fingerprint: what is kept with the work or the sheet is never the
// token itself.
import { sha256 } from '../base/resumen';

/** What a fingerprint needs of an `Api`: its link token or its account. */
export interface Credenciales {
  readonly token: string | null;
  readonly sesion: { readonly email: string } | null;
}

/**
 * The fingerprint of a link token or of the account's email. The prefixes
 * keep a token from ever matching an email that happens to spell the same.
 */
export function identidadDe(c: Credenciales): string {
  return c.token !== null ? sha256(`token:${c.token}`) : sha256(`email:${c.sesion?.email ?? ''}`);
}
