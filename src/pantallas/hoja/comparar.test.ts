import { Pedido } from '../../api';
import { pedidoJson } from '../../../test/fabricas';
import { _mismoPedido } from './comparar';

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
    expect([clave, _mismoPedido(original, Pedido.desde({ ...base, [clave]: valor }))]).toEqual([
      clave,
      false,
    ]);
  }
});

test('orders read from equal replies are the same, whatever the spelling of an instant', () => {
  const a = Pedido.desde(base);
  expect(_mismoPedido(a, Pedido.desde({ ...base }))).toBe(true);
  expect(
    _mismoPedido(a, Pedido.desde({ ...base, asignado_at: '2025-03-14T13:05:00.000000+01:00' })),
  ).toBe(true);
  // Keys that do not become fields change nothing on a card.
  expect(
    _mismoPedido(a, Pedido.desde({ ...base, repartidor_nombre: 'Ana', vehiculo_id: 'v1' })),
  ).toBe(true);
});
