// What the queues of kept work hold in the plain store, read as their items:
// each entry carries the fingerprint of the credentials it was made with.
import type { PlataformaFalsa } from './plataformaFalsa';
import { identidadDe, type Credenciales } from '../src/sesion/identidad';

/**
 * The items stored under `clave`, oldest first; an entry of other
 * credentials than `de` shows as `{ ajeno: entry }`. Undefined when the key
 * is absent.
 */
export function itemsGuardados(
  p: PlataformaFalsa,
  clave: string,
  de: Credenciales,
): unknown[] | undefined {
  const texto = p.plano.get(clave);
  if (texto === undefined) return undefined;
  const identidad = identidadDe(de);
  return (JSON.parse(String(texto)) as { identidad?: unknown; item?: unknown }[]).map((e) =>
    e.identidad === identidad ? e.item : { ajeno: e },
  );
}
