import type { Pedido } from '../../api';

/** Host of the maps service whose directions links the route sheet opens. */
export const HOST_INDICACIONES = 'www.google.com';

const _RUTA_INDICACIONES = '/maps/dir/';

/** The turn-by-turn directions link to an order, completed with the restaurant's city. */
export function _navegarA(
  pedido: Pick<Pedido, 'lat' | 'lng' | 'direccion'>,
  ciudad: string | null,
): string {
  const destino =
    pedido.lat != null && pedido.lng != null
      ? `${decimal(pedido.lat)},${decimal(pedido.lng)}`
      : (pedido.direccion ?? '') + (ciudad != null ? `, ${ciudad}` : '');
  const consulta = (
    [
      ['api', '1'],
      ['destination', destino],
      ['travelmode', 'driving'],
    ] as const
  )
    .map(([clave, valor]) =>
      valor === '' ? componente(clave) : `${componente(clave)}=${componente(valor)}`,
    )
    .join('&');
  return `https://${HOST_INDICACIONES}${_RUTA_INDICACIONES}?${consulta}`;
}

/**
 * The shortest text that reads back as the same double, always positional
 * (a coordinate such as 1e-7 must not reach the maps service in exponent
 * form) and with one decimal zero for whole numbers.
 */
function decimal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  let texto = String(x);
  const exponente = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (exponente) {
    const [, signo, entero, fraccion = '', e] = exponente;
    const cifras = entero + fraccion;
    const punto = 1 + Number(e);
    texto =
      punto <= 0
        ? `${signo}0.${'0'.repeat(-punto)}${cifras}`
        : `${signo}${cifras.padEnd(punto, '0')}`;
  }
  return texto.includes('.') ? texto : `${texto}.0`;
}

/**
 * One key or value as a URL query component: unreserved characters stay, a
 * space becomes "+", everything else its UTF-8 bytes in upper-case %XX.
 */
function componente(texto: string): string {
  let salida = '';
  for (const caracter of texto) {
    if (caracter === ' ') salida += '+';
    else if (/^[A-Za-z0-9\-._~]$/.test(caracter)) salida += caracter;
    else salida += porciento(caracter);
  }
  return salida;
}

/** The UTF-8 bytes of one code point as %XX; a lone surrogate is sent as U+FFFD. */
export function porciento(caracter: string): string {
  const punto = caracter.codePointAt(0) ?? 0xfffd;
  const seguro = punto >= 0xd800 && punto <= 0xdfff ? '\uFFFD' : caracter;
  return encodeURIComponent(seguro).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
