/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [clave: string]: Json };

/** A JSON object (not an array, not null). */
export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
