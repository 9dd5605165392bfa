import { MAX_PUNTOS_INTERMEDIOS, _navegarA, paradasDeRuta, rutaDeReparto } from './navegar';
import { pedidoJson } from '../../../test/fabricas';
import { Pedido } from '../../api';

const BASE = 'https://www.google.com/maps/dir/?api=1&';

/** An order named by its id; `lng` alone places it on the equator, `null` leaves it without coordinates. */
function pedido(id: string, lng: number | null, direccion: string | null = `Calle ${id}`): Pedido {
  return Pedido.desde(
    pedidoJson({ id, lat: lng === null ? null : 0, lng, direccion, repartidor_id: 'r1' }),
  );
}

const ids = (ps: readonly Pedido[]) => ps.map((p) => p.id);

describe('suggested order of the stops', () => {
  test.each([
    [
      'nearest from the position, then nearest from each stop (not by distance from the start)',
      [pedido('a', -0.01), pedido('b', 0.015), pedido('c', -0.03)],
      { lat: 0, lng: 0 },
      ['a', 'c', 'b'],
    ],
    [
      'a tie from the position keeps sheet order',
      [pedido('a', 0.01), pedido('b', -0.01)],
      { lat: 0, lng: 0 },
      ['a', 'b'],
    ],
    [
      'the same tie with the sheet the other way round',
      [pedido('b', -0.01), pedido('a', 0.01)],
      { lat: 0, lng: 0 },
      ['b', 'a'],
    ],
    [
      'orders at the same point keep sheet order',
      [pedido('c', 0.02), pedido('a', 0.02), pedido('b', 0.02)],
      { lat: 0, lng: 0 },
      ['c', 'a', 'b'],
    ],
    [
      'orders without coordinates go last, in sheet order',
      [pedido('x', null), pedido('a', 0.02), pedido('y', null), pedido('b', 0.01)],
      { lat: 0, lng: 0 },
      ['b', 'a', 'x', 'y'],
    ],
    [
      'with no known position, the first order with coordinates in sheet order starts',
      [pedido('x', null), pedido('a', 0.05), pedido('b', 0), pedido('c', 0.04)],
      null,
      ['a', 'c', 'b', 'x'],
    ],
    [
      'the same orders from a known position',
      [pedido('x', null), pedido('a', 0.05), pedido('b', 0), pedido('c', 0.04)],
      { lat: 0, lng: -0.01 },
      ['b', 'c', 'a', 'x'],
    ],
    [
      'nearness is on the sphere: across the antimeridian is near',
      [pedido('a', 170), pedido('b', -179.9)],
      { lat: 0, lng: 179.9 },
      ['b', 'a'],
    ],
    [
      'no coordinates anywhere: sheet order',
      [pedido('x', null), pedido('y', null)],
      null,
      ['x', 'y'],
    ],
  ])('%s', (_caso, pedidos, desde, esperado) => {
    expect(ids(paradasDeRuta(pedidos, desde, 'Madrid'))).toEqual(esperado);
  });

  test('an order that names no place is no stop; with a city it is one', () => {
    const pedidos = [pedido('a', 0.01), pedido('nada', null, null), pedido('vacia', null, '')];
    expect(ids(paradasDeRuta(pedidos, null, null))).toEqual(['a']);
    expect(ids(paradasDeRuta(pedidos, null, 'Madrid'))).toEqual(['a', 'nada', 'vacia']);
  });

  test('past the waypoint limit the route keeps the first stops of its order', () => {
    const pedidos = Array.from({ length: 12 }, (_, i) => pedido(`p${i}`, (12 - i) / 1000));
    const paradas = ids(paradasDeRuta(pedidos, { lat: 0, lng: 0 }, null));
    expect(paradas).toHaveLength(MAX_PUNTOS_INTERMEDIOS + 1);
    expect(paradas).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
  });
});

describe('route link', () => {
  test('the last stop is the destination, the others waypoints in order, encoded as one component', () => {
    const pedidos = [
      pedido('lejos', 0.03),
      pedido('sin', null, 'C/ Ñandú 3º'),
      pedido('cerca', 0.01),
      pedido('medio', 0.02),
    ];
    expect(rutaDeReparto(pedidos, { lat: 0, lng: 0 }, 'València', null)).toBe(
      `${BASE}destination=C%2F+%C3%91and%C3%BA+3%C2%BA%2C+Val%C3%A8ncia` +
        '&waypoints=0.0%2C0.01%7C0.0%2C0.02%7C0.0%2C0.03&travelmode=driving',
    );
  });

  test('a "|" in an address cannot split its stop', () => {
    const pedidos = [pedido('a', null, 'Portal 1|2'), pedido('b', null, 'Calle 3')];
    expect(rutaDeReparto(pedidos, null, null, null)).toBe(
      `${BASE}destination=Calle+3&waypoints=Portal+1+2&travelmode=driving`,
    );
  });

  test('one stop gives the same link as the directions to that order', () => {
    const solo = pedido('a', 0.01);
    const bici = { tipo: 'bici' };
    expect(rutaDeReparto([solo], null, 'Madrid', bici)).toBe(_navegarA(solo, 'Madrid', bici));
  });

  test('no stop, no link', () => {
    expect(rutaDeReparto([], { lat: 0, lng: 0 }, 'Madrid', null)).toBeNull();
    expect(rutaDeReparto([pedido('nada', null, null)], null, null, null)).toBeNull();
  });
});

describe('travel mode follows the vehicle', () => {
  const dos = [pedido('a', 0.01), pedido('b', 0.02)];
  test.each([
    ['bici', { tipo: 'bici' }, 'bicycling'],
    ['coche', { tipo: 'coche' }, 'driving'],
    ['moto', { tipo: 'moto' }, 'driving'],
    ['furgoneta', { tipo: 'furgoneta' }, 'driving'],
    ['a type compared exactly', { tipo: 'Bici' }, 'driving'],
    ['no restaurant vehicle', null, 'driving'],
    ['not given', undefined, 'driving'],
  ])('%s', (_caso, vehiculo, modo) => {
    expect(_navegarA(dos[0], null, vehiculo)).toMatch(new RegExp(`&travelmode=${modo}$`));
    expect(rutaDeReparto(dos, null, null, vehiculo)).toMatch(new RegExp(`&travelmode=${modo}$`));
  });
});
