import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../test/fabricas';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { Api, ErrorReparto, Pedido } from '../api';
import type { Instante } from '../base/instante';
import { servicios, paraPruebas as paraPruebasServicios } from '../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const SIN_RED = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });
const SIN_PROCEDIMIENTO = new ErrorReparto('No existe', { faltaProcedimiento: true });
const sinRed = async () => {
  throw SIN_RED;
};

beforeEach(() => {
  jest.useFakeTimers();
  instalarPlataformaFalsa();
  reiniciarServicios();
});
afterEach(() => {
  reiniciarServicios();
  jest.useRealTimers();
});

test.each<[string, unknown, string]>([
  ['the backend had it (its reply was lost): taken as the success it is', null, 'enviada'],
  [
    'the order went to another rider: refused, and the rider is told which',
    new ErrorReparto('No llevas el pedido #7.'),
    'rechazada',
  ],
])(
  'a kept delivery whose order left the sheet is sent all the same; %s',
  async (_caso, respuesta, fin) => {
    const api = new Api({ token: 'ab'.repeat(16) });
    const respuestas: (() => Promise<unknown>)[] = [
      sinRed,
      async () => {
        if (respuesta instanceof Error) throw respuesta;
        return respuesta;
      },
    ];
    const entregadoEn = jest.fn(() => respuestas.shift()!());
    Object.assign(api, { entregadoEn });
    const pedido = Pedido.desde(
      pedidoJson({ id: 'p1', numero_dia: 7, status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
    );
    const entregas = servicios().entregas;
    const contado: string[] = [];
    entregas.alEnviar.escuchar(() => contado.push('enviada'));
    entregas.alRechazar.escuchar(({ entrega }) => contado.push(`rechazada #${entrega.numero}`));
    await entregas.entregar(api, pedido, true);
    // A sheet without the order: nothing is dropped unasked, the delivery goes at once.
    servicios().hojas.publicar({ hoja: hojaDe(), respuesta: {}, pedidaEn: Date.now(), api });
    await jest.advanceTimersByTimeAsync(0);
    expect(entregadoEn).toHaveBeenCalledTimes(2);
    expect(entregas.items.valor).toEqual([]);
    expect(contado).toEqual([fin === 'enviada' ? 'enviada' : 'rechazada #7']);
  },
);

test('a stored record is read back only as a whole delivery; its amount, when not whole, is left out', async () => {
  const p = instalarPlataformaFalsa();
  const buena = { pedido: 'p1', numero: 11, cobrado: true, en: 1 };
  const importe = { totalCents: 1250, metodoPago: 'bizum', yaPagado: false };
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
      { ...buena, pedido: 'p4', ...importe },
      { ...buena, pedido: 'p5', ...importe, metodoPago: 'online' },
      { ...buena, pedido: 'p6', ...importe, totalCents: 12.5 },
      { ...buena, pedido: 'p7', ...importe, yaPagado: null },
    ]),
  );
  const api = new Api({ token: 'ab'.repeat(16) });
  Object.assign(api, { entregadoEn: jest.fn(() => new Promise(() => {})) });
  await servicios().entregas.retomar(api);
  expect(servicios().entregas.items.valor).toEqual([
    { ...buena, importe: null },
    { ...buena, pedido: 'p4', importe },
    ...['p5', 'p6', 'p7'].map((pedido) => ({ ...buena, pedido, importe: null })),
  ]);
});

describe('a delivery kept without a reply', () => {
  const pedido = Pedido.desde(
    pedidoJson({
      id: 'p1',
      numero_dia: 7,
      status: 'en_reparto',
      repartidor_id: REPARTIDOR_ID,
      total_cents: 2340,
      metodo_pago: 'tarjeta_entrega',
      cobrado: false,
    }),
  );

  test('keeps what the order asked for, and goes out later with the instant of the tap', async () => {
    const p = instalarPlataformaFalsa();
    const api = new Api({ token: 'ab'.repeat(16) });
    const entregado = jest.fn(async () => null);
    const respuestas = [sinRed, async () => null];
    const entregadoEn = jest.fn((_p: string, _c: boolean, _en: Instante) => respuestas.shift()!());
    Object.assign(api, { entregado, entregadoEn });
    const tocado = Date.now();
    await servicios().entregas.entregar(api, pedido, true);
    const guardado: unknown = JSON.parse(String(p.plano.get('entregas_pendientes_v1')));
    expect(guardado).toEqual([
      {
        identidad: expect.any(String),
        item: {
          pedido: 'p1',
          numero: 7,
          cobrado: true,
          en: tocado,
          totalCents: 2340,
          metodoPago: 'tarjetaEntrega',
          yaPagado: false,
        },
      },
    ]);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(entregado).not.toHaveBeenCalled();
    expect(entregadoEn.mock.calls.map(([id, cobrado, en]) => [id, cobrado, en.ms])).toEqual([
      ['p1', true, tocado],
      ['p1', true, tocado],
    ]);
    expect(servicios().entregas.items.valor).toEqual([]);
  });

  test('the first attempt already carries the tap’s instant: a stalled server records the tap, not its waking', async () => {
    const api = new Api({ token: 'ab'.repeat(16) });
    const entregado = jest.fn(async () => null);
    let contestar!: () => void;
    const entregadoEn = jest.fn(
      (_p: string, _c: boolean, _en: Instante) =>
        new Promise<null>((r) => (contestar = () => r(null))),
    );
    Object.assign(api, { entregado, entregadoEn });
    const tocado = Date.now();
    const intento = servicios().entregas.entregar(api, pedido, false);
    await jest.advanceTimersByTimeAsync(14_000);
    contestar();
    await expect(intento).resolves.toEqual({ enviado: true });
    expect(entregadoEn.mock.calls.map(([id, c, en]) => [id, c, en.ms])).toEqual([
      ['p1', false, tocado],
    ]);
    expect(entregado).not.toHaveBeenCalled();
  });

  test('a backend without the instant takes it as before, and is not asked for it again', async () => {
    const api = new Api({ token: 'ab'.repeat(16) });
    const respuestas = [sinRed, sinRed, async () => null, sinRed, async () => null];
    const entregado = jest.fn((_p: string, _c: boolean) => respuestas.shift()!());
    // As the real client does, the answer is remembered for these credentials.
    const faltan = new Set<string>();
    const entregadoEn = jest.fn(async () => {
      faltan.add('reparto_entregado_en');
      throw SIN_PROCEDIMIENTO;
    });
    Object.assign(api, { entregado, entregadoEn, falta: (p: string) => faltan.has(p) });
    const enviadas: string[] = [];
    servicios().entregas.alEnviar.escuchar((e) => enviadas.push(e.pedido));

    await servicios().entregas.entregar(api, pedido, true);
    await jest.advanceTimersByTimeAsync(2_000);
    // The missing procedure is no refusal: the delivery went, recorded at arrival.
    expect(entregadoEn).toHaveBeenCalledTimes(1);
    expect(entregado.mock.calls).toEqual([
      ['p1', true],
      ['p1', true],
    ]);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(enviadas).toEqual(['p1']);

    const otro = Pedido.desde(
      pedidoJson({ id: 'p2', numero_dia: 8, status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
    );
    await servicios().entregas.entregar(api, otro, true);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(enviadas).toEqual(['p1', 'p2']);
    expect(entregadoEn).toHaveBeenCalledTimes(1);

    // Other credentials are asked again: their backend may be another.
    const otraApi = new Api({ token: 'cd'.repeat(16) });
    const suyo = jest.fn(async () => null);
    Object.assign(otraApi, { entregado: jest.fn(sinRed), entregadoEn: suyo });
    await servicios().entregas.entregar(otraApi, pedido, true);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(suyo).toHaveBeenCalledTimes(1);
  });
});

test('every sheet published reaches the kept deliveries, wherever it was fetched', async () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  const respuestas = [sinRed, async () => null];
  Object.assign(api, { entregadoEn: jest.fn(() => respuestas.shift()!()) });
  const pedido = Pedido.desde(
    pedidoJson({ id: 'p1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
  );
  await servicios().entregas.entregar(api, pedido, true);
  servicios().hojas.publicar({ respuesta: {}, hoja: hojaDe(), pedidaEn: Date.now(), api });
  await jest.advanceTimersByTimeAsync(0);
  expect(servicios().entregas.items.valor).toEqual([]);
});
