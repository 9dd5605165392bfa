import { porciento } from './navegar';

// Unicode White_Space: the ASCII controls and space, NEL, the no-break space
// and every other space separator, and the line and paragraph separators.
const _BLANCOS = /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/g;

// What a URI path may carry as it is (RFC 3986 pchar and "/"); "%" is not
// among them, so a "%" the backend sent is dialled as a "%".
const _DE_RUTA = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

/** The dialler link of a customer's number, dialled without its spaces. */
export function enlaceTelefono(telefono: string): string {
  let ruta = '';
  for (const caracter of telefono.replace(_BLANCOS, '')) {
    ruta += _DE_RUTA.test(caracter) ? caracter : porciento(caracter);
  }
  return `tel:${ruta}`;
}
