import * as fc from 'fast-check';

import { palabrasDePago } from './dinero';
import { Hoja, MetodoPago, Pedido, Vehiculo } from './registros';
import { hojaDe, hojaJson, pedidoJson } from '../../test/fabricas';
import { Instante } from '../base/instante';
import { ErrorFormato } from '../base/red';

const pedido = (cambios: Record<string, unknown>) => Pedido.desde(pedidoJson(cambios));
const hojaCon = (...pedidos: Record<string, unknown>[]) =>
  hojaDe({ pedidos: pedidos.map((p) => pedidoJson(p)) });

/** An order's fields as plain values, its instants as ISO texts. */
function campos(p: Pedido) {
  const { _fechas, ...propios } = p as unknown as Record<string, unknown>;
  expect(_fechas).toBeDefined();
  return {
    ...propios,
    acceptedAt: p.acceptedAt?.iso() ?? null,
    asignadoAt: p.asignadoAt?.iso() ?? null,
  };
}

describe('reading a reply', () => {
  test('a full order keeps every field, in the record types', () => {
    const p = pedido({ cliente_nombre: ' Lucía ', direccion_detalle: null });
    expect(campos(p)).toEqual({
      id: 'p1',
      numeroDia: 1,
      status: 'preparando',
      clienteNombre: ' Lucía ',
      clienteTelefono: '+34 600 123 456',
      direccion: 'Calle Mayor 12',
      direccionDetalle: null,
      lat: 40.4168,
      lng: -3.7038,
      nota: 'Llamar al llegar',
      totalCents: 1850,
      metodoPago: 'efectivo',
      cobrado: false,
      acceptedAt: '2025-03-14T12:00:00.000000Z',
      prepMinutos: 20,
      repartidorId: null,
      asignadoAt: null,
      unidades: 3,
      clienteIman: 'ninguno',
      imanIncluido: false,
      imanRetirado: false,
    });
  });

  test('an order with only its required keys takes the defaults', () => {
    const p = Pedido.desde({ id: 'p', numero_dia: 4, status: 'listo', total_cents: 0, extra: [1] });
    expect(campos(p)).toEqual({
      id: 'p',
      numeroDia: 4,
      status: 'listo',
      clienteNombre: '',
      clienteTelefono: '',
      direccion: null,
      direccionDetalle: null,
      lat: null,
      lng: null,
      nota: null,
      totalCents: 0,
      metodoPago: 'efectivo',
      cobrado: false,
      acceptedAt: null,
      prepMinutos: null,
      repartidorId: null,
      asignadoAt: null,
      unidades: 0,
      clienteIman: 'ninguno',
      imanIncluido: false,
      imanRetirado: false,
    });
    expect(p.yaTieneIman).toBe(false);
  });

  test('the sheet, its restaurant and its vehicles', () => {
    const h = hojaDe({
      repartidor: { de_turno: true },
      vehiculos: [{ id: 'v1' }, { id: 'v2', tipo: 'bici', nombre: 'Bici', matricula: null }],
    });
    expect([h.id, h.nombre, h.vehiculoId, h.deTurno, h.restaurante, h.ciudad]).toEqual([
      'r1',
      'Ana',
      'v1',
      true,
      'Casa Quelvaro',
      'Madrid',
    ]);
    expect(h.vehiculos.map((v) => ({ ...v }))).toEqual([
      { id: 'v1', tipo: 'moto', nombre: '', matricula: null },
      { id: 'v2', tipo: 'bici', nombre: 'Bici', matricula: null },
    ]);
    expect(h.vehiculos[0]).toBeInstanceOf(Vehiculo);
  });

  test.each<[string, Record<string, unknown>, string, string | null]>([
    ['no restaurant', { restaurante: undefined }, '', null],
    ['a null restaurant', { restaurante: null }, '', null],
    ['a restaurant without name', { restaurante: { nombre: null } }, '', 'Madrid'],
  ])('%s', (_caso, cambios, restaurante, ciudad) => {
    const json = hojaJson(cambios);
    if ('restaurante' in cambios && cambios.restaurante === undefined) delete json.restaurante;
    const h = Hoja.desde(json);
    expect([h.restaurante, h.ciudad]).toEqual([restaurante, ciudad]);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
  ])('vehicles %s give an empty list', (_caso, vehiculos) => {
    const json = hojaJson({ vehiculos });
    if (vehiculos === undefined) delete json.vehiculos;
    expect(Hoja.desde(json).vehiculos).toEqual([]);
  });

  test.each<[unknown, MetodoPago]>([
    [undefined, 'efectivo'],
    [null, 'efectivo'],
    ['efectivo', 'efectivo'],
    ['tarjeta', 'efectivo'],
    ['Bizum', 'efectivo'],
    ['TARJETA_ENTREGA', 'efectivo'],
    [' bizum', 'efectivo'],
    ['bizum', 'bizum'],
    ['tarjeta_entrega', 'tarjetaEntrega'],
  ])('metodo_pago %j is %s', (metodo, esperado) => {
    expect(pedido({ metodo_pago: metodo }).metodoPago).toBe(esperado);
  });

  test.each<[string, Record<string, unknown>, Partial<Record<keyof Pedido, unknown>>]>([
    ['7.0 is 7', { numero_dia: 7.0 }, { numeroDia: 7 }],
    [
      'fractions truncate toward zero',
      { numero_dia: 12.9, total_cents: -12.9, prep_minutos: 15.99, unidades: 2.5 },
      { numeroDia: 12, totalCents: -12, prepMinutos: 15, unidades: 2 },
    ],
    [
      'coordinates stay doubles',
      { lat: 40.123456789012, lng: -3 },
      { lat: 40.123456789012, lng: -3 },
    ],
    [
      'texts stay exactly as they come',
      { status: ' Listo ', cliente_telefono: '\t600 ' },
      { status: ' Listo ', clienteTelefono: '\t600 ' },
    ],
    ['a magnet state other than "ninguno"', { cliente_iman: 'entregado' }, { yaTieneIman: true }],
    [
      'booleans',
      { cobrado: true, iman_incluido: true, iman_retirado: null },
      { cobrado: true, imanIncluido: true, imanRetirado: false },
    ],
  ])('%s', (_caso, cambios, esperado) => {
    expect(pedido(cambios)).toMatchObject(esperado);
  });

  test.each<[unknown, string | null]>([
    ['2025-03-14T12:30:00Z', '2025-03-14T12:30:00.000000Z'],
    ['2025-03-14 12:30:00.123456+00', '2025-03-14T12:30:00.123456Z'],
    ['2025-03-14T14:30+02:00', '2025-03-14T12:30:00.000000Z'],
    ['', null],
    ['ayer', null],
    ['2025-02-30T10:00:00Z', null],
    [null, null],
    [undefined, null],
  ])('a date-time %j reads as %s and never rejects the reply', (texto, iso) => {
    const p = pedido({ accepted_at: texto, asignado_at: texto });
    expect(p.acceptedAt?.iso() ?? null).toBe(iso);
    expect(p.asignadoAt?.iso() ?? null).toBe(iso);
  });

  test("a date-time without zone is the phone's local time", () => {
    const p = pedido({ accepted_at: '2025-07-01T10:00:00' });
    expect(p.acceptedAt!.ms).toBe(new Date(2025, 6, 1, 10).getTime());
  });
});

describe('rejected replies', () => {
  const conPedido = (cambios: Record<string, unknown>) =>
    hojaJson({ pedidos: [pedidoJson(), pedidoJson(cambios)] });
  test.each<[string, unknown]>([
    ['an array', [hojaJson()]],
    ['null', null],
    ['a text', 'hoja'],
    ['no repartidor', { ...hojaJson(), repartidor: undefined }],
    ['a null repartidor', { ...hojaJson(), repartidor: null }],
    ['a numeric rider id', hojaJson({ repartidor: { id: 1 } })],
    ['a rider without name', hojaJson({ repartidor: { nombre: null } })],
    ['a numeric vehiculo_id', hojaJson({ repartidor: { vehiculo_id: 3 } })],
    ['a text de_turno', hojaJson({ repartidor: { de_turno: 'true' } })],
    ['a text restaurante', { ...hojaJson(), restaurante: 'Casa' }],
    ['a numeric restaurant name', hojaJson({ restaurante: { nombre: 5 } })],
    ['vehiculos as an object', hojaJson({ vehiculos: { id: 'v1' } })],
    ['a vehicle that is not an object', hojaJson({ vehiculos: [{ id: 'v1' }, 'v2'] })],
    ['a vehicle without id', hojaJson({ vehiculos: [{ tipo: 'coche' }] })],
    ['a numeric matricula', hojaJson({ vehiculos: [{ id: 'v1', matricula: 1234 }] })],
    ['no pedidos', { ...hojaJson(), pedidos: undefined }],
    ['null pedidos', hojaJson({ pedidos: null })],
    ['an order that is null', hojaJson({ pedidos: [pedidoJson(), null] })],
    ['a text numero_dia', conPedido({ numero_dia: '7' })],
    ['a null status', conPedido({ status: null })],
    ['no total_cents', conPedido({ total_cents: undefined })],
    ['a numeric id', conPedido({ id: 9 })],
    ['a text lat', conPedido({ lat: '40.4' })],
    ['a numeric cobrado', conPedido({ cobrado: 1 })],
    ['a numeric accepted_at', conPedido({ accepted_at: 1741953600 })],
    ['a text prep_minutos', conPedido({ prep_minutos: '20' })],
    ['a numeric repartidor_nombre', conPedido({ repartidor_nombre: 5 })],
    ['an object vehiculo_id', conPedido({ vehiculo_id: {} })],
    ['a boolean cliente_iman', conPedido({ cliente_iman: false })],
    ['a numeric metodo_pago', conPedido({ metodo_pago: 1 })],
  ])('%s', (_caso, json) => {
    expect(() => Hoja.desde(JSON.parse(JSON.stringify(json)))).toThrow(ErrorFormato);
  });

  test('the failure names the place, not the value', () => {
    const e = (() => {
      try {
        Hoja.desde(conPedido({ numero_dia: 'secreto-1234' }));
      } catch (x) {
        return x as Error;
      }
    })();
    expect(e?.message).toContain('pedidos[1].numero_dia');
    expect(e?.message).not.toContain('secreto-1234');
  });

  test('any JSON value gives a sheet or the format failure, never another error', () => {
    // Valid sheets with one value swapped for arbitrary JSON reach past the first check.
    const claves = Object.keys(pedidoJson());
    const mutada = fc
      .tuple(
        fc.constantFrom(...claves, 'repartidor', 'restaurante', 'vehiculos', 'pedidos'),
        fc.jsonValue(),
      )
      .map(([clave, valor]) => {
        const json = hojaJson({ pedidos: [pedidoJson()] });
        if (clave in json) json[clave] = valor;
        else (json.pedidos as Record<string, unknown>[])[0][clave] = valor;
        return json;
      });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutada), (json) => {
        try {
          expect(Hoja.desde(json)).toBeInstanceOf(Hoja);
        } catch (e) {
          expect(e).toBeInstanceOf(ErrorFormato);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('views', () => {
  test('mios, paraSalir and deOtros split the orders by state and rider', () => {
    const h = hojaCon(
      { id: 'A' },
      { id: 'llevo', status: 'en_reparto', repartidor_id: 'r1' },
      { id: 'B', status: 'listo', repartidor_id: 'r1' },
      { id: 'suelto', status: 'en_reparto' },
      { id: 'otro1', status: 'listo', repartidor_id: 'r2' },
      { id: 'C', status: 'cocinando' },
      { id: 'otro2', status: 'en_reparto', repartidor_id: 'r3' },
      { id: 'R1', status: 'listo', repartidor_id: 'R1' },
    );
    expect(h.mios.map((p) => p.id)).toEqual(['llevo']);
    expect(h.paraSalir.map((p) => p.id)).toEqual(['B', 'A', 'C']);
    // Ids compare exactly: "R1" is another rider.
    expect(h.deOtros).toBe(3);
  });

  test('each view is worked out once per sheet, and no caller can change it for the others', () => {
    const h = hojaCon({ id: 'A' }, { id: 'B', status: 'en_reparto', repartidor_id: 'r1' });
    expect(h.paraSalir).toBe(h.paraSalir);
    expect(h.mios).toBe(h.mios);
    expect(() => (h.paraSalir as Pedido[]).pop()).toThrow(TypeError);
    expect(() => (h.mios as Pedido[]).push(h.pedidos[0])).toThrow(TypeError);
    expect([h.paraSalir.map((p) => p.id), h.mios.map((p) => p.id)]).toEqual([['A'], ['B']]);
  });

  test('the records cannot be changed', () => {
    const h = hojaCon({ id: 'A' });
    expect(() => (h.pedidos as Pedido[]).push(h.pedidos[0])).toThrow(TypeError);
    expect(() => Object.assign(h.pedidos[0], { status: 'en_reparto' })).toThrow(TypeError);
    expect(() => Object.assign(h, { id: 'r2' })).toThrow(TypeError);
    expect(() => Object.assign(h.vehiculos[0], { id: 'v9' })).toThrow(TypeError);
  });

  test.each<[string, unknown, string | null]>([
    ['the vehicle in use', 'v2', 'v2'],
    ['none chosen', null, null],
    ['an id not on the list', 'v9', null],
  ])('vehiculo: %s', (_caso, vehiculoId, id) => {
    const h = hojaDe({
      repartidor: { vehiculo_id: vehiculoId },
      vehiculos: [{ id: 'v1' }, { id: 'v2' }, { id: 'v2', nombre: 'repetido' }],
    });
    expect(h.vehiculo?.id ?? null).toBe(id);
    if (id) expect(h.vehiculo?.nombre).toBe('');
  });

  describe('minutosParaListo', () => {
    // Accepted at 12:00 with 20 minutes: ready at 12:20.
    const p = pedido({ accepted_at: '2025-03-14T12:00:00Z', prep_minutos: 20 });
    const listo = Instante.leer('2025-03-14T12:20:00Z')!;
    test.each([
      [90, 2],
      [89, 1],
      [30, 1],
      [29, 0],
      [29.999, 0],
      [0, 0],
      [-29, 0],
      [-29.9, 0],
      [-30, -1],
      [-90, -2],
      [-3600, -60],
      [20 * 60, 20],
    ])('%p seconds left give %p', (segundos, minutos) => {
      expect(Object.is(p.minutosParaListo(listo.masSegundos(-segundos)), minutos)).toBe(true);
    });

    test.each([
      ['no accepted_at', { accepted_at: null, prep_minutos: 20 }],
      ['an unreadable accepted_at', { accepted_at: 'pronto', prep_minutos: 20 }],
      ['no prep_minutos', { prep_minutos: null }],
    ])('%s gives none', (_caso, cambios) => {
      expect(pedido(cambios).minutosParaListo(listo)).toBeNull();
    });
  });
});

test.each<[MetodoPago, string]>([
  [MetodoPago.efectivo, 'en efectivo'],
  [MetodoPago.tarjetaEntrega, 'con tarjeta (datáfono)'],
  [MetodoPago.bizum, 'por Bizum'],
])('payment %s reads "%s"', (metodo, palabras) => {
  expect(palabrasDePago(metodo)).toBe(palabras);
});

describe('igualA', () => {
  const base = pedidoJson({ repartidor_id: 'r1', asignado_at: '2025-03-14T12:05:00Z' });

  // One changed value per key of the reply that becomes a field of the order.
  const cambios: [string, unknown][] = [
    ['id', 'p2'],
    ['numero_dia', 2],
    ['status', 'listo'],
    ['cliente_nombre', 'Otra'],
    ['cliente_telefono', '+34 600 000 000'],
    ['direccion', 'Calle Menor 1'],
    ['direccion_detalle', null],
    ['lat', 40.5],
    ['lng', -3.8],
    ['nota', null],
    ['total_cents', 1851],
    ['metodo_pago', 'bizum'],
    ['cobrado', true],
    ['accepted_at', '2025-03-14T12:00:01Z'],
    ['prep_minutos', 21],
    ['repartidor_id', 'r2'],
    ['asignado_at', null],
    ['unidades', 4],
    ['cliente_iman', 'entregado'],
    ['iman_incluido', true],
    ['iman_retirado', true],
  ];

  test('every field of the order takes part in the comparison', () => {
    // The table covers every field the record has, so a new field cannot be forgotten here.
    // The two date-times are read on demand, through getters.
    const campos = Object.keys(Pedido.desde(base))
      .filter((c) => !c.startsWith('_'))
      .concat('acceptedAt', 'asignadoAt');
    expect(campos).toHaveLength(cambios.length);

    const original = Pedido.desde(base);
    for (const [clave, valor] of cambios) {
      expect([clave, original.igualA(Pedido.desde({ ...base, [clave]: valor }))]).toEqual([
        clave,
        false,
      ]);
    }
  });

  test('orders read from equal replies are the same, whatever the spelling of an instant', () => {
    const a = Pedido.desde(base);
    expect(a.igualA(Pedido.desde({ ...base }))).toBe(true);
    expect(
      a.igualA(Pedido.desde({ ...base, asignado_at: '2025-03-14T13:05:00.000000+01:00' })),
    ).toBe(true);
    // Keys that do not become fields change nothing on a card.
    expect(a.igualA(Pedido.desde({ ...base, repartidor_nombre: 'Ana', vehiculo_id: 'v1' }))).toBe(
      true,
    );
  });
});
