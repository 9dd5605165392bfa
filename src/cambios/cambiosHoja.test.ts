import { Hoja } from '../api';
import { cambiosDeHoja, type CambioHoja } from './cambiosHoja';
import { hojaDe, pedidoJson } from '../../test/fabricas';

type Json = Record<string, unknown>;

/** An order the rider carries: #12, assigned at 12:30. */
const llevo = (c: Json = {}) =>
  pedidoJson({
    numero_dia: 12,
    status: 'en_reparto',
    repartidor_id: 'r1',
    asignado_at: '2025-03-14T12:30:00+00:00',
    ...c,
  });
/** An order assigned to the rider, not yet out. */
const asignado = (c: Json = {}) => llevo({ status: 'listo', ...c });
const hoja = (...pedidos: Json[]) => hojaDe({ pedidos });
/** A failed load: the caller compares the next sheet with nothing. */
const FALLO = null;

/** Runs the sheets through the comparison as a caller does, consecutive pair by pair. */
function recorrer(hojas: (Hoja | null)[], entregados: string[] = []): CambioHoja[] {
  const cambios: CambioHoja[] = [];
  let anterior: Hoja | null = null;
  for (const h of hojas) {
    if (h !== null) cambios.push(...cambiosDeHoja(anterior, h, new Set(entregados)));
    anterior = h;
  }
  return cambios;
}

const resumen = (c: CambioHoja) =>
  c.tipo === 'salida'
    ? `${c.pedido.id} salida ${c.motivo}${c.repartidorNuevo ? ` ${c.repartidorNuevo}` : ''}`
    : `${c.pedido.id} ${c.tipo}`;

describe('what concerns the rider across consecutive sheets', () => {
  test.each<[string, (Hoja | null)[], string[], string[]]>([
    ['the first sheet has nothing to compare', [hoja(llevo())], [], []],
    ['the same sheet twice', [hoja(llevo()), hoja(llevo())], [], []],
    ['a carried order gone from the sheet', [hoja(llevo()), hoja()], [], ['p1 salida fuera']],
    ['an assigned order gone from the sheet', [hoja(asignado()), hoja()], [], ['p1 salida fuera']],
    [
      'a carried order now another rider’s',
      [hoja(llevo()), hoja(llevo({ repartidor_id: 'r2' }))],
      [],
      ['p1 salida otro r2'],
    ],
    [
      'an assigned order taken back unassigned',
      [hoja(asignado()), hoja(asignado({ repartidor_id: null, asignado_at: null }))],
      [],
      ['p1 salida libre'],
    ],
    ['a delivered order leaving is the rider’s own doing', [hoja(llevo()), hoja()], ['p1'], []],
    [
      'a delivery waiting to be sent: no change is reported either',
      [hoja(llevo()), hoja(llevo({ direccion: 'Calle Luna 3' }))],
      ['p1'],
      [],
    ],
    ['"Me lo llevo": assigned, then carried', [hoja(asignado()), hoja(llevo())], [], []],
    [
      'an order that only came back from carried to assigned',
      [hoja(llevo()), hoja(asignado())],
      [],
      [],
    ],
    [
      'a new assignment is not a change (the shift announces it)',
      [hoja(), hoja(asignado())],
      [],
      [],
    ],
    [
      'orders that were never the rider’s',
      [
        hoja(pedidoJson({ id: 'libre' }), pedidoJson({ id: 'ajeno', repartidor_id: 'r2' })),
        hoja(pedidoJson({ id: 'ajeno', repartidor_id: 'r2', direccion: 'Calle Luna 3' })),
      ],
      [],
      [],
    ],
    ['after a failed load, nothing to compare', [hoja(llevo()), FALLO, hoja()], [], []],
    [
      'a sheet of another rider (a new sign-in)',
      [hoja(llevo()), hojaDe({ repartidor: { id: 'r2' }, pedidos: [] })],
      [],
      [],
    ],
    [
      'an address told once while it stays',
      [
        hoja(llevo()),
        hoja(llevo({ direccion: 'Calle Luna 3' })),
        hoja(llevo({ direccion: 'Calle Luna 3' })),
      ],
      [],
      ['p1 direccion'],
    ],
    [
      'the detail of the address is the address',
      [hoja(llevo()), hoja(llevo({ direccion_detalle: '4º A' }))],
      [],
      ['p1 direccion'],
    ],
    ['only the point on the map', [hoja(llevo()), hoja(llevo({ lat: 40.42 }))], [], ['p1 mapa']],
    [
      'a new address with its new point is one change',
      [hoja(llevo()), hoja(llevo({ direccion: 'Calle Luna 3', lat: 40.42, lng: -3.7 }))],
      [],
      ['p1 direccion'],
    ],
    [
      'coordinates lost: "Ir" now goes by the address',
      [hoja(llevo()), hoja(llevo({ lat: null, lng: null }))],
      [],
      ['p1 mapa'],
    ],
    [
      'every field at once, in a fixed order',
      [
        hoja(llevo()),
        hoja(
          llevo({
            cobrado: true,
            metodo_pago: 'bizum',
            total_cents: 2000,
            cliente_telefono: '+34 611 000 000',
            nota: null,
            direccion: null,
          }),
        ),
      ],
      [],
      ['p1 direccion', 'p1 nota', 'p1 telefono', 'p1 importe', 'p1 pago'],
    ],
    [
      'fields the rider does not act on are not changes',
      [
        hoja(asignado()),
        hoja(
          asignado({ status: 'en_cocina', unidades: 9, cliente_nombre: 'Otra', prep_minutos: 5 }),
        ),
      ],
      [],
      [],
    ],
    [
      'several orders, in the order of the earlier sheet',
      [
        hoja(llevo({ id: 'a' }), llevo({ id: 'b' }), llevo({ id: 'c' })),
        hoja(llevo({ id: 'c', nota: 'Timbre roto' })),
      ],
      ['b'],
      ['a salida fuera', 'c nota'],
    ],
  ])('%s', (_caso, hojas, entregados, esperado) => {
    expect(recorrer(hojas, entregados).map(resumen)).toEqual(esperado);
  });

  test('a change carries the order before and after', () => {
    const [cambio] = cambiosDeHoja(hoja(llevo()), hoja(llevo({ total_cents: 2000 })));
    expect(
      cambio.tipo === 'importe' && [cambio.antes.totalCents, cambio.pedido.totalCents],
    ).toEqual([1850, 2000]);
  });
});

describe('event keys', () => {
  const clave = (antes: Json, despues: Json) =>
    cambiosDeHoja(hoja(antes), hoja(despues)).map((c) => c.clave);

  test('the same new value gives the same key whichever sheet came before', () => {
    const nueva = llevo({ direccion: 'Calle Luna 3' });
    expect(clave(llevo(), nueva)).toEqual(clave(llevo({ direccion: 'Calle Sol 1' }), nueva));
    expect(clave(llevo(), llevo({ repartidor_id: 'r2' }))).toEqual(
      clave(llevo({ nota: 'Otra' }), llevo({ repartidor_id: 'r2', nota: 'Otra más' })),
    );
  });

  test('another new value, another kind or another order gives another key', () => {
    const claves = [
      ...clave(llevo(), llevo({ direccion: 'Calle Luna 3' })),
      ...clave(llevo(), llevo({ direccion: 'Calle Luna 4' })),
      ...clave(llevo(), llevo({ nota: 'Calle Luna 3' })),
      ...clave(llevo({ id: 'p2' }), llevo({ id: 'p2', direccion: 'Calle Luna 3' })),
      // Values that would run together if joined by a separator.
      ...clave(llevo(), llevo({ direccion: 'a:b', direccion_detalle: 'c' })),
      ...clave(llevo(), llevo({ direccion: 'a', direccion_detalle: 'b:c' })),
    ];
    expect(new Set(claves).size).toBe(6);
  });

  test('leaving again after being given back is a new event', () => {
    const primera = clave(llevo(), llevo({ repartidor_id: 'r2' }));
    const otraVez = clave(
      llevo({ asignado_at: '2025-03-14T13:00:00+00:00' }),
      llevo({ repartidor_id: 'r2' }),
    );
    expect(primera).toHaveLength(1);
    expect(otraVez).not.toEqual(primera);
  });
});
