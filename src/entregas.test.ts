import { Api, ErrorReparto, Pedido } from './api';
import { Entregas } from './entregas';
import { FuenteHojas } from './fuenteHojas';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../test/fabricas';
import { instalarPlataformaFalsa } from '../test/plataformaFalsa';

const SIN_RED = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });

beforeEach(() => {
  jest.useFakeTimers();
  instalarPlataformaFalsa();
  Entregas.reiniciarInstancia();
});
afterEach(() => {
  Entregas.reiniciarInstancia();
  jest.useRealTimers();
});

test('only a sheet asked for after the confirmation can drop a delivery its orders no longer list', async () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  const entregado = jest.fn(async () => {
    throw SIN_RED;
  });
  Object.assign(api, { entregado });
  const pedido = Pedido.desde(
    pedidoJson({ id: 'p1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
  );
  const sinElPedido = hojaDe();
  const entregas = Entregas.instancia;

  // Asked for before the rider even took the order, answered after the delivery.
  const vieja = Date.now();
  await jest.advanceTimersByTimeAsync(60_000);
  await expect(entregas.entregar(api, pedido, true)).resolves.toEqual({
    enviado: false,
    fallo: SIN_RED,
  });
  await entregas.segunHoja(sinElPedido, vieja);
  await jest.advanceTimersByTimeAsync(0);
  expect(entregas.pendientes.valor.map((e) => e.pedido)).toEqual(['p1']);
  // A sheet came, so the backend answers: the delivery was tried again at once.
  expect(entregado).toHaveBeenCalledTimes(2);

  await entregas.segunHoja(sinElPedido, Date.now());
  expect(entregas.items.valor).toEqual([]);
  await jest.advanceTimersByTimeAsync(120_000);
  expect(entregado).toHaveBeenCalledTimes(2);
});

test('a stored record is read back only as a whole delivery; anything else is dropped', async () => {
  const p = instalarPlataformaFalsa();
  const buena = { pedido: 'p1', numero: 11, cobrado: true, en: 1 };
  p.plano.set(
    'entregas_pendientes_v1',
    JSON.stringify([
      ['p2', 12, true, 1],
      null,
      'p3',
      { ...buena, pedido: '' },
      { ...buena, numero: 1.5 },
      { ...buena, cobrado: 'si' },
      buena,
    ]),
  );
  const api = new Api({ token: 'ab'.repeat(16) });
  Object.assign(api, { entregado: jest.fn(() => new Promise(() => {})) });
  await Entregas.instancia.retomar(api);
  expect(Entregas.instancia.items.valor).toEqual([buena]);
});

test('every sheet published reaches the kept deliveries, wherever it was fetched', async () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  const entregado = jest.fn(async () => {
    throw SIN_RED;
  });
  Object.assign(api, { entregado });
  const pedido = Pedido.desde(
    pedidoJson({ id: 'p1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
  );
  await Entregas.instancia.entregar(api, pedido, true);
  FuenteHojas.instancia.publicar({ hoja: hojaDe(), pedidaEn: Date.now(), api });
  await jest.advanceTimersByTimeAsync(0);
  expect(Entregas.instancia.items.valor).toEqual([]);
});
