import { cambiosDeHoja, type CambioHoja } from './cambiosHoja';
import { avisoDeCambio, marcaDeCambio, textoSalida, type Salida } from './textosCambios';
import { hojaDe, pedidoJson } from '../../test/fabricas';

type Json = Record<string, unknown>;

const llevo = (c: Json = {}) =>
  pedidoJson({ numero_dia: 12, status: 'en_reparto', repartidor_id: 'r1', ...c });

/** The one change from the rider's order `antes` to `despues` (null: gone from the sheet). */
function cambio(antes: Json, despues: Json | null): CambioHoja {
  const cambios = cambiosDeHoja(
    hojaDe({ pedidos: [llevo(antes)] }),
    hojaDe({ pedidos: despues === null ? [] : [llevo(despues)] }),
  );
  expect(cambios).toHaveLength(1);
  return cambios[0];
}

describe('notification of a change', () => {
  test.each<[string, Json, Json | null, string, string | null]>([
    ['gone from the sheet', {}, null, 'El #12 ya no es tuyo', 'Lo han quitado de la hoja.'],
    [
      'given to another rider',
      {},
      { repartidor_id: 'r2' },
      'El #12 ya no es tuyo',
      'Se lo han dado a otro repartidor.',
    ],
    [
      'taken back unassigned',
      {},
      { repartidor_id: null, status: 'listo' },
      'El #12 ya no es tuyo',
      'Lo han dejado sin repartidor.',
    ],
    [
      'a new address with its detail',
      {},
      { direccion: 'Calle Luna 3', direccion_detalle: '1º' },
      'El #12 cambió de dirección: Calle Luna 3',
      '1º',
    ],
    [
      'a new address without detail',
      {},
      { direccion: 'Calle Luna 3', direccion_detalle: '' },
      'El #12 cambió de dirección: Calle Luna 3',
      null,
    ],
    [
      'the address removed',
      {},
      { direccion: null },
      'El #12 cambió de dirección: Sin dirección',
      '3º B',
    ],
    [
      'only the point on the map',
      {},
      { lng: -3.71 },
      'El #12 cambió de sitio en el mapa',
      'Vuelve a pulsar «Ir» para ir al sitio nuevo.',
    ],
    ['a new note', {}, { nota: 'Portal 2' }, 'El #12 cambió la nota', '“Portal 2”'],
    ['the note removed', {}, { nota: '' }, 'El #12 cambió la nota', 'Ya no tiene nota.'],
    [
      'a new telephone',
      {},
      { cliente_telefono: '+34 611 000 000' },
      'El #12 cambió de teléfono: +34 611 000 000',
      null,
    ],
    ['the telephone removed', {}, { cliente_telefono: null }, 'El #12 ya no tiene teléfono', null],
    [
      'a new amount to collect',
      {},
      { total_cents: 2000 },
      'El #12 cambió de importe: 20,00 €',
      'Cobrar 20,00 € en efectivo',
    ],
    [
      'a new amount of a paid order',
      { cobrado: true },
      { cobrado: true, total_cents: 2000 },
      'El #12 cambió de importe: 20,00 €',
      'Ya está pagado',
    ],
    ['paid meanwhile', {}, { cobrado: true }, 'El #12 ya está pagado', 'No hay nada que cobrar.'],
    [
      'paid meanwhile, by another method too',
      {},
      { cobrado: true, metodo_pago: 'bizum' },
      'El #12 ya está pagado',
      'No hay nada que cobrar.',
    ],
    [
      'no longer paid',
      { cobrado: true },
      {},
      'El #12 ya no está pagado',
      'Cobrar 18,50 € en efectivo',
    ],
    [
      'another payment method',
      {},
      { metodo_pago: 'tarjeta_entrega' },
      'El #12 cambió de forma de pago',
      'Cobrar 18,50 € con tarjeta (datáfono)',
    ],
  ])('%s', (_caso, antes, despues, titulo, cuerpo) => {
    expect(avisoDeCambio(cambio(antes, despues))).toEqual({ titulo, cuerpo });
  });
});

test.each<[Json | null, string]>([
  [null, 'El #12 ya no es tuyo: lo han quitado de la hoja'],
  [{ repartidor_id: 'r2' }, 'El #12 ya no es tuyo: se lo han dado a otro repartidor'],
  [{ repartidor_id: null }, 'El #12 ya no es tuyo: lo han dejado sin repartidor'],
])('snack bar of an order that left: %s', (despues, texto) => {
  const salida = cambio({}, despues);
  expect(salida.tipo).toBe('salida');
  expect(textoSalida(salida as Salida)).toBe(texto);
});

test('card marks', () => {
  expect(
    (['direccion', 'mapa', 'nota', 'telefono', 'importe', 'pago'] as const).map(marcaDeCambio),
  ).toEqual([
    'Cambió la dirección',
    'Cambió el sitio en el mapa',
    'Cambió la nota',
    'Cambió el teléfono',
    'Cambió el importe',
    'Cambió el pago',
  ]);
});
