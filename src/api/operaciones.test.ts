import { ErrorReparto } from './error';
import { Api } from './operaciones';
import { Hoja } from './registros';
import { hojaJson, pedidoJson } from '../../test/fabricas';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { arrancarServidor, type Respuesta, type ServidorPrueba } from '../../test/servidorHttp';
import { ErrorFormato } from '../base/red';

const TOKEN = 'ab'.repeat(16);
let servidor: ServidorPrueba;

beforeEach(async () => {
  servidor = await arrancarServidor();
  instalarPlataformaFalsa({ urlBase: servidor.url });
});
afterEach(() => servidor.close());

const api = () => new Api({ token: TOKEN });

test.each<[string, (a: Api) => Promise<unknown>, string, string]>([
  ['turno(true)', (a) => a.turno(true), 'reparto_turno', '"p_activo":true'],
  ['turno(false) never omits the flag', (a) => a.turno(false), 'reparto_turno', '"p_activo":false'],
  [
    'posicion with full precision',
    (a) => a.posicion(40.416775123456789, -3.703790111, 271.5, 8.25),
    'reparto_posicion',
    '"p_lat":40.41677512345679,"p_lng":-3.703790111,"p_rumbo":271.5,"p_velocidad":8.25',
  ],
  [
    'posicion without direction and speed',
    (a) => a.posicion(40.4, -3.7, null, null),
    'reparto_posicion',
    '"p_lat":40.4,"p_lng":-3.7,"p_rumbo":null,"p_velocidad":null',
  ],
  [
    'posicion with the service\'s negative "unknown"',
    (a) => a.posicion(40.4, -3.7, -1, Number.NaN),
    'reparto_posicion',
    '"p_lat":40.4,"p_lng":-3.7,"p_rumbo":null,"p_velocidad":null',
  ],
  [
    'posicion standing still',
    (a) => a.posicion(0, 0, 0, 0),
    'reparto_posicion',
    '"p_lat":0,"p_lng":0,"p_rumbo":0,"p_velocidad":0',
  ],
  [
    'entregado',
    (a) => a.entregado('ped-1', false),
    'reparto_entregado',
    '"p_order":"ped-1","p_cobrado":false',
  ],
  [
    'iman entregado',
    (a) => a.iman('ped-1', 'entregado'),
    'reparto_iman',
    '"p_order":"ped-1","p_accion":"entregado"',
  ],
  [
    'iman retirado',
    (a) => a.iman('ped-1', 'retirado'),
    'reparto_iman',
    '"p_order":"ped-1","p_accion":"retirado"',
  ],
  ['salir', (a) => a.salir('ped-1'), 'reparto_salir', '"p_order":"ped-1"'],
  ['vehiculo', (a) => a.vehiculo('v2'), 'reparto_vehiculo', '"p_vehiculo":"v2"'],
  ['vehiculo none', (a) => a.vehiculo(null), 'reparto_vehiculo', '"p_vehiculo":null'],
  [
    'vehiculo with the empty choice',
    (a) => a.vehiculo(''),
    'reparto_vehiculo',
    '"p_vehiculo":null',
  ],
])('%s', async (_caso, llamar, procedimiento, parametros) => {
  servidor.responder(() => ({ json: procedimiento === 'reparto_posicion' ? 1 : null }));
  await llamar(api());
  const [pet] = servidor.peticiones;
  expect(pet.ruta).toBe(`/rest/v1/rpc/${procedimiento}`);
  expect(pet.cuerpo).toBe(`{"p_token":"${TOKEN}",${parametros}}`);
});

test('hoja sends only the token and reads the sheet', async () => {
  servidor.responder(() => ({ json: hojaJson({ pedidos: [pedidoJson({ id: 'ped-9' })] }) }));
  const hoja = await api().hoja();
  expect(servidor.peticiones[0].cuerpo).toBe(`{"p_token":"${TOKEN}"}`);
  expect(hoja).toBeInstanceOf(Hoja);
  expect(hoja.pedidos.map((p) => p.id)).toEqual(['ped-9']);
});

test('hojaLeida gives the sheet with the reply it was read from', async () => {
  const json = hojaJson({ pedidos: [pedidoJson({ id: 'ped-9', nota: 'Ático, sin ascensor' })] });
  servidor.responder(() => ({ json }));
  const { hoja, respuesta } = await api().hojaLeida();
  expect(respuesta).toEqual(json);
  expect(Hoja.desde(respuesta)).toEqual(hoja);
});

test.each<[string, Respuesta]>([
  ['an empty reply', {}],
  ['null', { json: null }],
  ['an array', { json: [hojaJson()] }],
  ['a text', { json: 'hoja' }],
  ['an object of the wrong shape', { json: { repartidor: {} } }],
])('hoja on %s is a format failure, not an ErrorReparto', async (_caso, respuesta) => {
  servidor.responder(() => respuesta);
  const e = await api()
    .hoja()
    .catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ErrorFormato);
  expect(e).not.toBeInstanceOf(ErrorReparto);
});

describe('the result of posicion', () => {
  test.each<[string, Respuesta, number]>([
    ['3', { json: 3 }, 3],
    ['2.9', { json: 2.9 }, 2],
    ['-2.9', { json: -2.9 }, -2],
    ['-0.5', { json: -0.5 }, 0],
    ['an empty reply', {}, 0],
    ['null', { json: null }, 0],
  ])('on %s is %p', async (_caso, respuesta, n) => {
    servidor.responder(() => respuesta);
    expect(Object.is(await api().posicion(1, 2, null, null), n)).toBe(true);
  });

  test.each<[string, Respuesta]>([
    ['a text', { json: '3' }],
    ['an object', { json: { n: 3 } }],
    ['a boolean', { json: true }],
  ])('on %s is a format failure', async (_caso, respuesta) => {
    servidor.responder(() => respuesta);
    const e = await api()
      .posicion(1, 2, null, null)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorFormato);
    expect(e).not.toBeInstanceOf(ErrorReparto);
  });
});

test('every operation passes the ErrorReparto on unchanged', async () => {
  servidor.responder(() => ({ estado: 400, json: { message: 'Ese pedido ya no es tuyo' } }));
  const a = api();
  const llamadas = [
    a.turno(true),
    a.posicion(1, 2, 3, 4),
    a.hoja(),
    a.entregado('x', true),
    a.iman('x', 'retirado'),
    a.salir('x'),
    a.vehiculo(null),
  ];
  for (const e of await Promise.all(llamadas.map((l) => l.catch((x: unknown) => x)))) {
    expect(e).toBeInstanceOf(ErrorReparto);
    expect((e as ErrorReparto).mensaje).toBe('Ese pedido ya no es tuyo');
  }
});
