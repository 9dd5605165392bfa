import type { Pedido, Vehiculo } from '../../api';
import type { Posicion } from '../../plataforma';

/** Host of the maps service whose directions links the route sheet opens. */
export const HOST_INDICACIONES = 'www.google.com';

const _RUTA_INDICACIONES = '/maps/dir/';

type _Parada = Pick<Pedido, 'lat' | 'lng' | 'direccion'>;

/**
 * The turn-by-turn directions link to an order, completed with the restaurant's
 * city. Without a vehicle the directions are for driving, as they always were.
 */
export function _navegarA(
  pedido: _Parada,
  ciudad: string | null,
  vehiculo?: Pick<Vehiculo, 'tipo'> | null,
): string {
  return _enlace([
    ['api', '1'],
    ['destination', _destino(pedido, ciudad)],
    ['travelmode', _modoDeViaje(vehiculo)],
  ]);
}

/**
 * Directions back to the restaurant. The sheet gives its name and city, not
 * its address, so the maps service is asked for the place by name in its
 * city. Null without a name.
 */
export function navegarARestaurante(
  restaurante: string,
  ciudad: string | null,
  vehiculo?: Pick<Vehiculo, 'tipo'> | null,
): string | null {
  if (restaurante.trim() === '') return null;
  return _enlace([
    ['api', '1'],
    ['destination', restaurante + (ciudad != null ? `, ${ciudad}` : '')],
    ['travelmode', _modoDeViaje(vehiculo)],
  ]);
}

/**
 * Waypoints a directions link may carry. The Maps URLs documentation allows up
 * to 9 where the link opens in the maps app and only 3 in a mobile browser;
 * the rider's phone opens it in the app, so the larger figure applies.
 */
export const MAX_PUNTOS_INTERMEDIOS = 9;

/**
 * The carried orders as one route: the stops in the suggested order of
 * `paradasDeRuta`, the last as the destination and the others as waypoints.
 * No origin is given, so the maps app starts from where the phone is. Null
 * when no order can be a stop.
 */
export function rutaDeReparto(
  pedidos: readonly _Parada[],
  desde: Pick<Posicion, 'lat' | 'lng'> | null,
  ciudad: string | null,
  vehiculo?: Pick<Vehiculo, 'tipo'> | null,
): string | null {
  const destinos = paradasDeRuta(pedidos, desde, ciudad).map((p) => _destino(p, ciudad));
  const ultimo = destinos.pop();
  if (ultimo === undefined) return null;
  return _enlace([
    ['api', '1'],
    ['destination', ultimo],
    // "|" separates the waypoints, so one inside an address would split its stop in two.
    ...(destinos.length > 0
      ? ([['waypoints', destinos.map((d) => d.replace(/\|/g, ' ')).join('|')]] as const)
      : []),
    ['travelmode', _modoDeViaje(vehiculo)],
  ]);
}

/**
 * The stops of `rutaDeReparto` in their suggested order: nearest first from
 * the rider's last known position, then each time the nearest to the stop
 * before; orders without coordinates follow in sheet order. With no known
 * position the route starts at the first order in sheet order that has
 * coordinates: any other start would be a guess, and the sheet's order is the
 * restaurant's. Equal distances keep sheet order, so the same sheet always
 * gives the same route. An order that names no place at all (no coordinates,
 * no address, no city) cannot be a stop and is left out; past the limit of
 * waypoints, so are the last ones in this order: after the first deliveries
 * the next route covers them.
 */
export function paradasDeRuta<T extends _Parada>(
  pedidos: readonly T[],
  desde: Pick<Posicion, 'lat' | 'lng'> | null,
  ciudad: string | null,
): T[] {
  const conPunto: { pedido: T; lat: number; lng: number }[] = [];
  const sinPunto: T[] = [];
  for (const p of pedidos) {
    if (p.lat != null && p.lng != null) conPunto.push({ pedido: p, lat: p.lat, lng: p.lng });
    else if (_destino(p, ciudad) !== '') sinPunto.push(p);
  }
  const orden: T[] = [];
  let aqui = desde ?? conPunto[0];
  while (conPunto.length > 0) {
    let mejor = 0;
    let menor = Infinity;
    for (let i = 0; i < conPunto.length; i++) {
      const s = _separacion(aqui, conPunto[i]);
      if (s < menor) {
        menor = s;
        mejor = i;
      }
    }
    const [siguiente] = conPunto.splice(mejor, 1);
    orden.push(siguiente.pedido);
    aqui = siguiente;
  }
  return [...orden, ...sinPunto].slice(0, MAX_PUNTOS_INTERMEDIOS + 1);
}

/**
 * A figure that grows with the great-circle distance between two points (the
 * haversine term): only which point is nearer matters here, not how far.
 */
function _separacion(a: Pick<Posicion, 'lat' | 'lng'>, b: Pick<Posicion, 'lat' | 'lng'>): number {
  const rad = Math.PI / 180;
  const senoLat = Math.sin(((b.lat - a.lat) * rad) / 2);
  const senoLng = Math.sin(((b.lng - a.lng) * rad) / 2);
  return senoLat * senoLat + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * senoLng * senoLng;
}

/** A bicycle gets cycling directions (cycle lanes, no motorways); everything else drives. */
function _modoDeViaje(vehiculo: Pick<Vehiculo, 'tipo'> | null | undefined): string {
  return vehiculo?.tipo === 'bici' ? 'bicycling' : 'driving';
}

/** Where an order goes: its coordinates when it has both, else its address and the city. */
function _destino(pedido: _Parada, ciudad: string | null): string {
  return pedido.lat != null && pedido.lng != null
    ? `${decimal(pedido.lat)},${decimal(pedido.lng)}`
    : (pedido.direccion ?? '') + (ciudad != null ? `, ${ciudad}` : '');
}

function _enlace(parametros: readonly (readonly [string, string])[]): string {
  const consulta = parametros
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
