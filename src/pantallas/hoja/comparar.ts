import type { Pedido } from '../../api';
import { Instante } from '../../instante';

/**
 * Two orders with the same content. Each poll builds new records, so cards
 * compare what they show rather than object identity.
 */
export function _mismoPedido(a: Pedido, b: Pedido): boolean {
  if (a === b) return true;
  const claves = Object.keys(a) as (keyof Pedido)[];
  if (claves.length !== Object.keys(b).length) return false;
  return claves.every((clave) => {
    const x: unknown = a[clave];
    const y: unknown = b[clave];
    if (x instanceof Instante && y instanceof Instante) return x.igualA(y);
    return Object.is(x, y);
  });
}
