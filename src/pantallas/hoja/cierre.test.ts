import { TEXTO_CIERRE_ILEGIBLE, TEXTO_CIERRE_SIN_CONEXION } from './cierre';
import { ControladorHoja } from './controlador';
import { TEXTO_DIAGNOSTICO_COPIADO, TEXTO_DIAGNOSTICO_IMPOSIBLE } from './diagnostico';
import { controladorFalso, desecharControladores } from '../../../test/doblesHoja';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { ErrorReparto, ErrorFormato, type Pedido } from '../../api';
import { Cierre } from '../../api/cierre';
import { Instante } from '../../base/instante';
import type { ResultadoCompartir } from '../../plataforma';
import { paraPruebas as paraPruebasServicios } from '../../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const SIN_SENAL = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });
const SIN_PROCEDIMIENTO = new ErrorReparto('Could not find the function', {
  faltaProcedimiento: true,
});
const INICIO = Instante.leer('2025-06-02T07:15:00Z')!;

let plataforma: PlataformaFalsa;
const vivos: ControladorHoja[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2025-06-02T16:30:00Z') });
  plataforma = instalarPlataformaFalsa();
  reiniciarServicios();
});

afterEach(() => {
  for (const c of vivos.splice(0)) c.desechar();
  desecharControladores();
  reiniciarServicios();
  jest.useRealTimers();
});

const avanzar = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

const hojaDeTurno = (deTurno: boolean) =>
  hojaDe({
    repartidor: { de_turno: deTurno },
    pedidos: [
      pedidoJson({
        id: 'p1',
        numero_dia: 11,
        status: 'en_reparto',
        repartidor_id: REPARTIDOR_ID,
        total_cents: 1450,
        metodo_pago: 'efectivo',
      }),
    ],
  });
const hoja = hojaDeTurno(true);

/** The backend's closing: one cash delivery of 20 €. */
const cierre = Cierre.desde({
  desde: INICIO.iso(),
  hasta: '2025-06-02T16:30:00Z',
  entregas: [
    {
      id: 'p9',
      numero_dia: 9,
      entregado_at: '2025-06-02T12:00:00Z',
      total_cents: 2000,
      metodo_pago: 'efectivo',
      cobrado_en_entrega: true,
      ya_pagado: false,
    },
  ],
  totales: {
    efectivo_cents: 2000,
    tarjeta_entrega_cents: 0,
    bizum_cents: 0,
    sin_cobrar: [],
    sin_cobrar_cents: 0,
    total_entregas: 1,
  },
});

/** On shift since INICIO, the first sheet applied and the probe answered as `sondeo` says. */
async function deTurno(sondeo?: unknown) {
  const m = controladorFalso({ encendido: true });
  m.turno.inicio.valor = INICIO;
  m.servidor.responder(hoja);
  m.servidor.responderCierre(cierre);
  if (sondeo !== undefined) m.servidor.fallos.set('cierre', sondeo);
  m.controlador.iniciar();
  vivos.push(m.controlador);
  await avanzar();
  m.servidor.fallos.delete('cierre');
  return m;
}

describe('the end-of-shift sheet', () => {
  test('after the switch-off: since the start of the shift that ended, with what is still on the phone', async () => {
    const { controlador, servidor, preguntas, turno } = await deTurno();
    // Kept on the phone without a reply.
    servidor.fallos.set('entregado', SIN_SENAL);
    await controlador._entregar(hoja.mios[0] as Pedido, true);
    servidor.cierres.length = 0;
    // As the backend answers once it has the switch-off.
    servidor.responder(hojaDeTurno(false));

    await controlador._cambiarTurno(false);
    await avanzar();
    expect(turno.inicio.valor).toBeNull();
    expect(servidor.cierres.map((d) => d?.iso())).toEqual([INICIO.iso()]);
    const [{ vista }] = preguntas.respuestas.cierre.mock.calls[0];
    expect(vista.periodo).toBe('Desde las 09:15 hasta las 18:30');
    expect(vista.efectivo).toEqual({
      texto: 'Efectivo que entregas: 34,50 €',
      porEnviar: 'Incluye 14,50 € por enviar',
    });
    expect(vista.faltaEnviar).toEqual(['#11 · 14,50 € · cobrado en efectivo']);
  });

  test('from the menu: the shift under way, or the last 12 hours without one', async () => {
    const { controlador, servidor, preguntas, turno } = await deTurno();
    servidor.cierres.length = 0;
    await controlador._verCierre();
    turno.inicio.valor = null;
    await controlador._verCierre();
    expect(servidor.cierres.map((d) => d?.iso())).toEqual([
      INICIO.iso(),
      '2025-06-02T04:30:00.000000Z',
    ]);
    const periodos = preguntas.respuestas.cierre.mock.calls.map(([d]) => d.vista.periodo);
    expect(periodos[1]).toMatch(/^Sin turno en marcha: las últimas 12 horas/);
  });

  test('a switch-on, or a switch-off that did not happen, opens nothing', async () => {
    const { controlador, preguntas, turno } = await deTurno();
    await controlador._cambiarTurno(true);
    turno.fallo = new TypeError('roto');
    turno.apagar = async () => {
      throw turno.fallo;
    };
    await expect(controlador._cambiarTurno(false)).rejects.toThrow('roto');
    await avanzar();
    expect(preguntas.respuestas.cierre).not.toHaveBeenCalled();
  });

  test('switched off without signal: offered again once the backend answers, for the shift that ended', async () => {
    const { controlador, servidor, preguntas } = await deTurno();
    servidor.fallos.set('cierre', SIN_SENAL);
    servidor.responder(hojaDeTurno(false));
    await controlador._cambiarTurno(false);
    await avanzar();
    expect(preguntas.avisos).toContain(TEXTO_CIERRE_SIN_CONEXION);
    expect(preguntas.respuestas.cierre).not.toHaveBeenCalled();
    servidor.fallos.delete('cierre');
    servidor.cierres.length = 0;
    await controlador._cargar();
    await avanzar();
    expect(preguntas.respuestas.cierre).toHaveBeenCalledTimes(1);
    expect(servidor.cierres).toEqual([INICIO]);
    // Once: later sheets bring it no more.
    await controlador._cargar();
    await avanzar();
    expect(preguntas.respuestas.cierre).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown, string]>([
    ['no reply', SIN_SENAL, TEXTO_CIERRE_SIN_CONEXION],
    ['a refusal', new ErrorReparto('Este enlace ya no funciona.'), 'Este enlace ya no funciona.'],
    [
      'a reply of the wrong shape',
      new ErrorFormato('Cierre no válido: desde'),
      TEXTO_CIERRE_ILEGIBLE,
    ],
  ])('%s to load it is a snack bar, and the sheet does not open', async (_caso, fallo, texto) => {
    const { controlador, servidor, preguntas } = await deTurno();
    servidor.fallos.set('cierre', fallo);
    await controlador._verCierre();
    expect(preguntas.avisos).toEqual([texto]);
    expect(preguntas.respuestas.cierre).not.toHaveBeenCalled();
    // The entry stays: only a missing procedure takes it away.
    expect(controlador.hayCierre.valor).toBe(true);
  });
});

describe('a backend without the closing', () => {
  test('is learned at start: no entry, and the switch-off shows nothing new', async () => {
    const { controlador, servidor, preguntas } = await deTurno(SIN_PROCEDIMIENTO);
    expect(controlador.hayCierre.valor).toBe(false);
    await controlador._cambiarTurno(false);
    await avanzar();
    expect(servidor.cierres).toHaveLength(1);
    expect(preguntas.respuestas.cierre).not.toHaveBeenCalled();
    expect(preguntas.avisos).toEqual([]);
  });

  test('is remembered for these credentials: the screen shown again asks nothing', async () => {
    const { controlador, servidor, preguntas, turno, gps } = await deTurno(SIN_PROCEDIMIENTO);
    controlador.desechar();
    const deNuevo = new ControladorHoja({
      api: servidor.api,
      alSalir: async () => {},
      preguntas,
      turno,
      gps,
    });
    vivos.push(deNuevo);
    expect(deNuevo.hayCierre.valor).toBe(false);
    deNuevo.iniciar();
    await avanzar();
    expect(servidor.cierres).toHaveLength(1);
  });

  test('learned only when the rider asks: the entry goes, and nothing is said', async () => {
    const { controlador, servidor, preguntas } = await deTurno(SIN_SENAL);
    expect(controlador.hayCierre.valor).toBe(true);
    servidor.fallos.set('cierre', SIN_PROCEDIMIENTO);
    await controlador._verCierre();
    expect(controlador.hayCierre.valor).toBe(false);
    expect(preguntas.avisos).toEqual([]);
    expect(preguntas.respuestas.cierre).not.toHaveBeenCalled();
  });
});

test.each<[ResultadoCompartir, string[]]>([
  ['compartido', []],
  ['cancelado', []],
  ['copiado', [TEXTO_DIAGNOSTICO_COPIADO]],
  ['imposible', [TEXTO_DIAGNOSTICO_IMPOSIBLE]],
])('"Enviar diagnóstico" that ends %s says %j', async (resultado, avisos) => {
  const { controlador, preguntas } = await deTurno();
  plataforma.respuestas.compartir = resultado;
  await controlador._enviarDiagnostico();
  expect(plataforma.llamadas.filter((l) => l === 'compartir')).toHaveLength(1);
  expect(preguntas.avisos).toEqual(avisos);
});
