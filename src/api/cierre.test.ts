import { Cierre } from './cierre';
import { ErrorReparto } from './error';
import { Api } from './operaciones';
import { estadoDesconocido } from '../../test/fabricas';
import { fallo } from '../../test/fallo';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { arrancarServidor, type Respuesta, type ServidorPrueba } from '../../test/servidorHttp';
import { Instante } from '../base/instante';
import { ErrorFormato } from '../base/red';
import { estadoJson } from '../turno/estadoLatido';

const TOKEN = 'cd'.repeat(16);
let servidor: ServidorPrueba;

beforeEach(async () => {
  servidor = await arrancarServidor();
  instalarPlataformaFalsa({ urlBase: servidor.url });
});
afterEach(() => servidor.close());

const api = () => new Api({ token: TOKEN });
const en = (texto: string) => Instante.leer(texto)!;

/** A closing as the backend's documentation shows it. */
function cierreJson(): Record<string, unknown> {
  return {
    desde: '2025-06-02T08:00:00+00:00',
    hasta: '2025-06-02T16:30:12.345678+00:00',
    entregas: [
      {
        id: 'ped-12',
        numero_dia: 12,
        entregado_at: '2025-06-02T13:05:41.2+00:00',
        total_cents: 1250,
        metodo_pago: 'efectivo',
        cobrado_en_entrega: true,
        ya_pagado: false,
      },
      {
        id: 'ped-14',
        numero_dia: 14,
        entregado_at: '2025-06-02T14:00:00+00:00',
        total_cents: 800,
        metodo_pago: 'bizum',
        cobrado_en_entrega: false,
        ya_pagado: false,
      },
      {
        id: 'ped-15',
        numero_dia: 15,
        entregado_at: '2025-06-02T15:00:00+00:00',
        total_cents: 2100,
        metodo_pago: 'online',
        cobrado_en_entrega: false,
        ya_pagado: true,
      },
    ],
    totales: {
      efectivo_cents: 1250,
      tarjeta_entrega_cents: 0,
      bizum_cents: 0,
      sin_cobrar_cents: 800,
      sin_cobrar: [14],
      total_entregas: 3,
    },
  };
}

describe('the envelope of the newer procedures', () => {
  test.each<[string, (a: Api) => Promise<unknown>, string, Respuesta, string]>([
    [
      'cierre since the shift start',
      (a) => a.cierre(en('2025-06-02T10:00:00+02:00')),
      'reparto_cierre',
      { json: cierreJson() },
      '"p_desde":"2025-06-02T08:00:00.000000Z"',
    ],
    [
      'cierre with no start',
      (a) => a.cierre(null),
      'reparto_cierre',
      { json: cierreJson() },
      '"p_desde":null',
    ],
    [
      'entregadoEn with the tap to the microsecond',
      (a) => a.entregadoEn('ped-1', false, en('2025-06-02T13:05:41.123456Z')),
      'reparto_entregado_en',
      { json: { id: 'ped-1', status: 'entregado' } },
      '"p_order":"ped-1","p_cobrado":false,"p_en":"2025-06-02T13:05:41.123456Z"',
    ],
    [
      'latido with every member, unknown ones as null',
      (a) =>
        a.latido(
          estadoJson({
            versionApp: '1.4.0',
            servicioActivo: true,
            permisoAvisos: false,
            canalPedidos: null,
            ahorroBateria: true,
            ubicacionCompartida: false,
            estadoGps: 'denegado',
            ultimaComprobacion: en('2025-06-02T09:15:30.25+02:00'),
            muerteTurno: { en: en('2025-06-02T08:00:00+02:00'), causa: 'matado' },
          }),
        ),
      'reparto_latido',
      { json: { recibido_at: '2025-06-02T07:15:31+00:00' } },
      '"p_estado":{"version_app":"1.4.0","servicio_activo":true,"permiso_avisos":false,' +
        '"canal_pedidos":null,"ahorro_bateria":true,"ubicacion_compartida":false,' +
        '"estado_gps":"denegado","ultima_comprobacion_at":"2025-06-02T07:15:30.250000Z",' +
        '"segundo_plano_restringido":null,"muerte_turno_at":"2025-06-02T06:00:00.000000Z",' +
        '"muerte_turno_causa":"matado","modo_timbre":null,"no_molestar":null,' +
        '"volumen_avisos_cero":null}',
    ],
    [
      'avisado',
      (a) => a.avisado('ped-3', 'listo'),
      'reparto_avisado',
      { json: {} },
      '"p_pedido":"ped-3","p_suceso":"listo"',
    ],
  ])('%s', async (_caso, llamar, procedimiento, respuesta, parametros) => {
    servidor.responder(() => respuesta);
    await llamar(api());
    const [pet] = servidor.peticiones;
    expect(pet.ruta).toBe(`/rest/v1/rpc/${procedimiento}`);
    expect(pet.cuerpo).toBe(`{"p_token":"${TOKEN}",${parametros}}`);
  });
});

describe('cierre', () => {
  test('reads the period, the deliveries in order and the totals', async () => {
    servidor.responder(() => ({ json: cierreJson() }));
    const c = await api().cierre(null);
    expect(c).toBeInstanceOf(Cierre);
    expect(c.desde.igualA(en('2025-06-02T08:00:00Z'))).toBe(true);
    expect(c.hasta.micros).toBe(en('2025-06-02T16:30:12.345678Z').micros);
    expect(
      c.entregas.map((e) => [e.numeroDia, e.totalCents, e.metodoPago, e.cobradoEnEntrega]),
    ).toEqual([
      [12, 1250, 'efectivo', true],
      [14, 800, 'bizum', false],
      [15, 2100, 'efectivo', false],
    ]);
    expect(c.entregas[0].entregadoAt.igualA(en('2025-06-02T13:05:41.2Z'))).toBe(true);
    expect(c.entregas[2].yaPagado).toBe(true);
    expect(c.totales).toEqual({
      efectivoCents: 1250,
      tarjetaEntregaCents: 0,
      bizumCents: 0,
      sinCobrar: [14],
      sinCobrarCents: 800,
      totalEntregas: 3,
    });
  });

  test('an empty period reads as no deliveries', async () => {
    const json = cierreJson();
    json.entregas = [];
    json.totales = { ...(json.totales as object), sin_cobrar: [], total_entregas: 0 };
    servidor.responder(() => ({ json }));
    const c = await api().cierre(null);
    expect(c.entregas).toEqual([]);
    expect(c.totales.sinCobrar).toEqual([]);
  });

  const roto = (cambiar: (j: Record<string, any>) => void): Respuesta => {
    const j = cierreJson();
    cambiar(j);
    return { json: j };
  };
  test.each<[string, Respuesta]>([
    ['an empty reply', {}],
    ['an array', { json: [cierreJson()] }],
    ['no totals', roto((j) => delete j.totales)],
    ['a total as text', roto((j) => (j.totales.efectivo_cents = '13450'))],
    ['a number of the unpaid list as text', roto((j) => (j.totales.sin_cobrar = ['14']))],
    ['a period start that is no instant', roto((j) => (j.desde = 'ayer'))],
    ['a delivery without its instant', roto((j) => delete j.entregas[1].entregado_at)],
    ['a delivery without its total', roto((j) => (j.entregas[0].total_cents = null))],
    ['a delivery that is no object', roto((j) => (j.entregas[2] = 15))],
    ['deliveries that are no list', roto((j) => (j.entregas = {}))],
  ])('%s is a format failure, not an ErrorReparto', async (_caso, respuesta) => {
    servidor.responder(() => respuesta);
    const e = await fallo(api().cierre(null));
    expect(e).toBeInstanceOf(ErrorFormato);
    expect(e).not.toBeInstanceOf(ErrorReparto);
  });
});

describe('a backend without the procedure', () => {
  const sinFuncion = (nombre: string): Respuesta => ({
    estado: 404,
    json: {
      code: 'PGRST202',
      details: `Searched for the function public.${nombre} with parameters p_token, p_estado`,
      hint: null,
      message: `Could not find the function public.${nombre}(p_estado, p_token) in the schema cache`,
    },
  });

  test('is told apart, and its text stays the backend’s', async () => {
    servidor.responder(() => sinFuncion('reparto_avisado'));
    const e = await fallo(api().avisado('ped-1', 'asignado'));
    expect(e).toBeInstanceOf(ErrorReparto);
    expect(e).toMatchObject({
      faltaProcedimiento: true,
      mensaje:
        'Could not find the function public.reparto_avisado(p_estado, p_token) in the schema cache',
      sinRespuesta: false,
      sinAcceso: false,
    });
  });

  test.each<[string, Respuesta]>([
    ['another 404', { estado: 404, json: { code: 'PGRST205', message: 'no table' } }],
    ['a 404 without a body', { estado: 404 }],
    ['the code with another status', { estado: 400, json: { code: 'PGRST202', message: 'x' } }],
    ['a refusal of the procedure', { estado: 400, json: { code: 'P0001', message: 'No es tuyo' } }],
  ])('%s is not a missing procedure', async (_caso, respuesta) => {
    servidor.responder(() => respuesta);
    const e = await fallo(api().latido(estadoJson(estadoDesconocido())));
    expect(e).toBeInstanceOf(ErrorReparto);
    expect((e as ErrorReparto).faltaProcedimiento).toBe(false);
  });
});
