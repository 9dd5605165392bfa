// The list's rows across reloads: each poll brings a new sheet of new records,
// and the rows keep every object that still draws the same.
import { elementosDeHoja, type Elemento } from './elementos';
import { hojaJson, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { Hoja } from '../../api';
import { Instante } from '../../base/instante';

const AHORA = Instante.leer('2025-03-14T12:05:00Z')!;
const pedidos = () => [
  pedidoJson({ id: 'l1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
  pedidoJson({ id: 's1', numero_dia: 2, repartidor_id: REPARTIDOR_ID }),
  pedidoJson({ id: 's2', numero_dia: 3 }),
  pedidoJson({ id: 's3', numero_dia: 4 }),
  pedidoJson({ id: 'o1', numero_dia: 5, repartidor_id: 'r2' }),
];
const hoja = (lista = pedidos()) => Hoja.desde(hojaJson({ pedidos: lista }));
const claves = (filas: Elemento[]) => filas.map((f) => f.clave);

test('an identical reply gives back the very same list', () => {
  const antes = elementosDeHoja(hoja(), AHORA, null);
  expect(claves(antes)).toEqual([
    'turno',
    'vehiculo',
    'titulo-llevo',
    'llevo-l1',
    'hueco',
    'titulo-salir',
    'salir-s1',
    'salir-s2',
    'salir-s3',
    'otros',
  ]);
  expect(elementosDeHoja(hoja(), AHORA.masSegundos(8), null, antes)).toBe(antes);
});

test('the same sheet at a later instant redraws only the rows whose minutes changed', () => {
  const misma = hoja();
  const antes = elementosDeHoja(misma, AHORA, null);
  expect(elementosDeHoja(misma, AHORA.masSegundos(8), null, antes)).toBe(antes);
  const despues = elementosDeHoja(misma, AHORA.masSegundos(120), null, antes);
  const cambiadas = despues.filter((f, i) => f !== antes[i]);
  expect(cambiadas.map((f) => f.clave)).toEqual(['salir-s1', 'salir-s2', 'salir-s3']);
  for (const f of cambiadas) {
    expect(f.tipo === 'salir' && f.minutos).toBe(
      f.tipo === 'salir' && f.pedido.minutosParaListo(AHORA.masSegundos(120)),
    );
  }
  // Anything else new about the same sheet goes the whole way.
  const ocupada = elementosDeHoja(misma, AHORA.masSegundos(120), 's2', despues);
  expect(ocupada.filter((f, i) => f !== despues[i]).map((f) => f.clave)).toEqual(['salir-s2']);
});

test('one changed order gives one new row; the others keep their objects', () => {
  const antes = elementosDeHoja(hoja(), AHORA, null);
  const lista = pedidos();
  lista[2] = { ...lista[2], unidades: 7 };
  const despues = elementosDeHoja(hoja(lista), AHORA, null, antes);
  expect(despues).not.toBe(antes);
  const nuevas = despues.filter((f, i) => f !== antes[i]).map((f) => f.clave);
  expect(nuevas).toEqual(['salir-s2']);
  const s2 = despues.find((f) => f.clave === 'salir-s2');
  expect(s2?.tipo === 'salir' && s2.pedido.unidades).toBe(7);
});

test('rows that move keep their objects; new and changed rows are new', () => {
  const antes = elementosDeHoja(hoja(), AHORA, null);
  // s1 leaves and two orders arrive at the end: the count in the title changes.
  const lista = pedidos().filter((p) => p.id !== 's1');
  lista.push(pedidoJson({ id: 's4', numero_dia: 6 }), pedidoJson({ id: 's5', numero_dia: 7 }));
  const despues = elementosDeHoja(hoja(lista), AHORA, null, antes);
  const previa = new Map(antes.map((f) => [f.clave, f]));
  const nuevas = despues.filter((f) => previa.get(f.clave) !== f).map((f) => f.clave);
  expect(nuevas).toEqual(['titulo-salir', 'salir-s4', 'salir-s5']);
  expect(claves(despues)).not.toContain('salir-s1');
});

test('the busy mark and the minutes to ready change exactly the rows they touch', () => {
  const antes = elementosDeHoja(hoja(), AHORA, null);
  const ocupada = elementosDeHoja(hoja(), AHORA, 's2', antes);
  expect(ocupada.filter((f, i) => f !== antes[i]).map((f) => f.clave)).toEqual(['salir-s2']);

  // Accepted at 12:00 with 20 minutes: 15 minutes left at 12:05, 14 a minute later.
  const luego = elementosDeHoja(hoja(), AHORA.masSegundos(60), null, antes);
  const cambiadas = luego.filter((f, i) => f !== antes[i]);
  expect(cambiadas.map((f) => f.clave)).toEqual(['salir-s1', 'salir-s2', 'salir-s3']);
  expect(cambiadas.map((f) => f.tipo === 'salir' && f.minutos)).toEqual([14, 14, 14]);
});

test('a change mark changes exactly the rows of its orders, and goes with them again', () => {
  const antes = elementosDeHoja(hoja(), AHORA, null);
  const marcas = new Map([
    ['l1', 'Cambió la nota'],
    ['s1', 'Cambió la dirección'],
  ]);
  const marcada = elementosDeHoja(hoja(), AHORA, null, antes, undefined, undefined, marcas);
  expect(marcada.filter((f, i) => f !== antes[i]).map((f) => f.clave)).toEqual([
    'llevo-l1',
    'salir-s1',
  ]);
  const vista = elementosDeHoja(hoja(), AHORA, null, marcada);
  expect(vista.filter((f, i) => f !== marcada[i]).map((f) => f.clave)).toEqual([
    'llevo-l1',
    'salir-s1',
  ]);
});

test('two or more orders to take to the door put the route button under their title', () => {
  const dos = [
    ...pedidos(),
    pedidoJson({ id: 'l2', numero_dia: 6, status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
  ];
  const antes = elementosDeHoja(hoja(dos), AHORA, null);
  expect(claves(antes).slice(2, 6)).toEqual(['titulo-llevo', 'ruta', 'llevo-l1', 'llevo-l2']);
  expect(elementosDeHoja(hoja(dos), AHORA.masSegundos(8), null, antes)).toBe(antes);
  // One of the two delivered on the phone, sent or not: one order is left to take.
  for (const [porEnviar, entregados] of [
    [new Set(['l2']), new Set<string>()],
    [new Set<string>(), new Set(['l1'])],
  ]) {
    const filas = elementosDeHoja(hoja(dos), AHORA, null, [], porEnviar, entregados);
    expect(claves(filas)).not.toContain('ruta');
  }
});
