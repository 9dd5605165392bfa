// Deliveries confirmed at the door without signal, against a backend on
// 127.0.0.1 that drops every connection while it is down: the real pending
// deliveries, the real Api and the route sheet's controller; a fresh
// controller and queue stand for a restart of the app.
import { TEXTO_ENTREGA_GUARDADA } from './acciones';
import { SONDEO_MS } from './carga';
import type { ControladorHoja } from './controlador';
import { ESPERA_ENVIO_SALIDA_MS, TEXTO_ENVIANDO_AL_SALIR } from './salida';
import { turnoFalso } from '../../../test/doblesHoja';
import { hojaJson, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { itemsGuardados } from '../../../test/guardados';
import { asentar, HojasAbiertas, procesoNuevo } from '../../../test/hojaConRed';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { arrancarBackend, relojFalso, type Backend } from '../../../test/relojConRed';
import { _salir } from '../../arranque';
import { Instante } from '../../base/instante';
import { ESPERA_INICIAL_MS, ESPERA_MAXIMA_MS } from '../../entregas/pendiente';
import { servicios, paraPruebas as paraPruebasServicios } from '../../servicios';
import { PERIODO_MIRAR_MS, Turno } from '../../turno/turno';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const TOKEN = 'cd'.repeat(16);
const CLAVE = 'entregas_pendientes_v1';
const NUMEROS: Record<string, number> = { p1: 11, p2: 12 };
/** The delivery at the tap and the one sent later with its instant. */
const ENTREGAS_PEDIDAS = ['reparto_entregado', 'reparto_entregado_en'];

let p: PlataformaFalsa;
let backend: Backend;
/** Every connection is dropped before a reply. */
let caido: boolean;
/** The backend's orders and their status; those "en_reparto" are the rider's. */
let estados: Map<string, string>;
/** Refusals the backend gives to a delivery, by order. */
let rechazos: Map<string, string>;
/** The deliveries the backend recorded, in order (not those cut off). */
let recibidas: { pedido: string; cobrado: boolean }[];
let hojas: HojasAbiertas;

beforeEach(async () => {
  relojFalso();
  backend = await arrancarBackend();
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  caido = false;
  estados = new Map([
    ['p1', 'en_reparto'],
    ['p2', 'en_reparto'],
  ]);
  rechazos = new Map();
  recibidas = [];
  hojas = new HojasAbiertas(TOKEN, () => ({ turno: turnoFalso() }));
  backend.responder('reparto_hoja', () => {
    if (caido) return 'cortar';
    const pedidos = [...estados]
      .filter(([, status]) => status === 'en_reparto')
      .map(([id, status]) =>
        pedidoJson({ id, numero_dia: NUMEROS[id], status, repartidor_id: REPARTIDOR_ID }),
      );
    return { json: hojaJson({ pedidos }) };
  });
  for (const procedimiento of ENTREGAS_PEDIDAS) {
    backend.responder(procedimiento, (pet) => {
      if (caido) return 'cortar';
      const { p_order, p_cobrado } = JSON.parse(pet.cuerpo) as Record<string, unknown>;
      const rechazo = rechazos.get(String(p_order));
      // As the backend raises it: PostgREST's error of a procedure's exception.
      if (rechazo) {
        return {
          estado: 400,
          json: { code: 'P0001', details: null, hint: null, message: rechazo },
        };
      }
      recibidas.push({ pedido: String(p_order), cobrado: p_cobrado === true });
      estados.set(String(p_order), 'entregado');
      return { json: { id: p_order, status: 'entregado' } };
    });
  }
  procesoNuevo();
});

afterEach(() => hojas.cerrar(backend));

/** Confirms the delivery of each carried order without signal, with its payment answer. */
async function entregarSinSenal(controlador: ControladorHoja, cobros: Record<string, boolean>) {
  const mios = controlador.estado.valor.hoja?.mios ?? [];
  caido = true;
  for (const [id, cobrado] of Object.entries(cobros)) {
    await controlador._entregar(
      mios.find((m) => m.id === id)!,
      cobrado,
    );
  }
}

const porEnviar = (c: ControladorHoja) => [...c.estado.valor.porEnviar];
const entregasPedidas = () => backend.de(...ENTREGAS_PEDIDAS).map((l) => l.parametros.p_order);

test('two deliveries without signal: pending on the sheet, kept across a restart, each sent once with its payment answer, in order', async () => {
  const { api, controlador, preguntas } = await hojas.abrir();
  await entregarSinSenal(controlador, { p1: false, p2: true });
  await asentar(api);
  expect(preguntas.avisos).toEqual([TEXTO_ENTREGA_GUARDADA, TEXTO_ENTREGA_GUARDADA]);
  expect(porEnviar(controlador)).toEqual(['p1', 'p2']);
  // With what each order asked for, which the end of the shift adds up.
  const importe = { totalCents: 1850, metodoPago: 'efectivo', yaPagado: false };
  const guardadas = itemsGuardados(p, CLAVE, api) as { en: number }[];
  expect(guardadas).toEqual([
    { pedido: 'p1', numero: 11, cobrado: false, en: expect.any(Number), ...importe },
    { pedido: 'p2', numero: 12, cobrado: true, en: expect.any(Number), ...importe },
  ]);

  // The retries go on by themselves, without another word to the rider.
  for (let i = 0; i < 6; i++) await asentar(api, 10_000);
  expect(entregasPedidas().length).toBeGreaterThan(4);
  expect(new Set(entregasPedidas())).toEqual(new Set(['p1']));
  expect(preguntas.avisos).toHaveLength(2);

  // The app is closed and opened again, still without signal.
  controlador.desechar();
  reiniciarServicios();
  const segunda = await hojas.abrir();
  expect(porEnviar(segunda.controlador)).toEqual(['p1', 'p2']);

  caido = false;
  await asentar(segunda.api, SONDEO_MS);
  await asentar(segunda.api);
  expect(recibidas).toEqual([
    { pedido: 'p1', cobrado: false },
    { pedido: 'p2', cobrado: true },
  ]);
  // Sent late, each is recorded at the instant of the rider's tap.
  const ultimas = ['p1', 'p2'].map((id) =>
    backend.de(...ENTREGAS_PEDIDAS).findLast((l) => l.parametros.p_order === id),
  );
  expect(ultimas.map((l) => [l?.procedimiento, l?.parametros.p_en])).toEqual(
    guardadas.map(({ en }) => ['reparto_entregado_en', Instante.desdeMs(en).iso()]),
  );
  expect(p.plano.has(CLAVE)).toBe(false);
  await asentar(segunda.api, SONDEO_MS);
  expect(segunda.controlador.estado.valor.hoja?.mios).toEqual([]);
  expect(porEnviar(segunda.controlador)).toEqual([]);

  const enviadas = entregasPedidas().length;
  await asentar(segunda.api, 2 * ESPERA_MAXIMA_MS);
  expect(entregasPedidas()).toHaveLength(enviadas);
  expect(recibidas).toHaveLength(2);
  // Each was confirmed once, when it finally went.
  expect(segunda.preguntas.avisos).toEqual([
    'Ya se ha enviado la entrega del #11',
    'Ya se ha enviado la entrega del #12',
  ]);
});

test.each([
  [
    'No llevas el pedido #11: no puedes marcarlo como entregado.',
    'El #11 ya no es tuyo: no se ha enviado su entrega.',
  ],
  ['Ese pedido no existe.', 'El #11 ya no es tuyo: no se ha enviado su entrega.'],
  [
    'Falta decir si has cobrado el pedido #11.',
    'No se ha podido entregar el #11: Falta decir si has cobrado el pedido #11.',
  ],
])(
  'back with signal: a refusal (%j) drops the delivery and names the order; one the backend already has is sent and taken',
  async (rechazo, aviso) => {
    const { api, controlador, preguntas } = await hojas.abrir();
    await entregarSinSenal(controlador, { p1: true, p2: true });
    await asentar(api);
    preguntas.avisos.length = 0;

    // Meanwhile #11 left the rider and the restaurant marked #12 delivered itself.
    rechazos.set('p1', rechazo);
    estados.set('p2', 'entregado');
    caido = false;
    const antes = entregasPedidas().length;
    // The rider pulls the list down before the next retry is due.
    await controlador._cargar();
    await asentar(api);
    // Only the backend can tell which is which: both go, and each answer is told.
    expect(entregasPedidas().slice(antes)).toEqual(['p1', 'p2']);
    expect(preguntas.avisos).toEqual([aviso, 'Ya se ha enviado la entrega del #12']);
    expect(recibidas).toEqual([{ pedido: 'p2', cobrado: true }]);
    expect(porEnviar(controlador)).toEqual([]);
    expect(p.plano.has(CLAVE)).toBe(false);

    await asentar(api, 2 * ESPERA_MAXIMA_MS);
    expect(entregasPedidas()).toHaveLength(antes + 2);
    expect(preguntas.avisos).toHaveLength(2);
  },
);

test('signing out tries the unsent deliveries first; what cannot go stays for these credentials, which send it when they come back', async () => {
  let salida: Promise<unknown> = Promise.resolve();
  const { api, controlador, preguntas } = await hojas.abrir((a) => {
    salida = _salir(a);
    return salida.then(() => {});
  });
  await entregarSinSenal(controlador, { p1: true, p2: false });
  await asentar(api);

  preguntas.respuestas.salir.mockResolvedValueOnce(false);
  await controlador._salir();
  expect(preguntas.respuestas.salir).toHaveBeenLastCalledWith({ conCuenta: false, sinEnviar: 2 });
  expect(porEnviar(controlador)).toEqual(['p1', 'p2']);

  preguntas.respuestas.salir.mockResolvedValueOnce(true);
  const antes = entregasPedidas().length;
  const saliendo = controlador._salir();
  await asentar(api, ESPERA_ENVIO_SALIDA_MS);
  await saliendo;
  await salida;
  // Tried once more, with a word to the rider, before leaving.
  expect(preguntas.avisos.at(-1)).toBe(TEXTO_ENVIANDO_AL_SALIR);
  expect(entregasPedidas().length).toBeGreaterThan(antes);
  expect(itemsGuardados(p, CLAVE, api)).toHaveLength(2);

  // The same link again, with signal: both go, with their payment answers.
  caido = false;
  reiniciarServicios();
  const vuelta = await hojas.abrir();
  await asentar(vuelta.api, SONDEO_MS);
  await asentar(vuelta.api);
  expect(recibidas).toEqual([
    { pedido: 'p1', cobrado: true },
    { pedido: 'p2', cobrado: false },
  ]);
  expect(p.plano.has(CLAVE)).toBe(false);
});

test('with the app in the background and no screen, the shift’s own check sends a kept delivery at once', async () => {
  const { api, controlador } = await hojas.abrir();
  await Turno.instancia.encender(api, { avisarServidor: false });
  await entregarSinSenal(controlador, { p1: true });
  await asentar(api);
  controlador.desechar();
  p.cambiarEstadoApp('fondo');

  // Five retries without a reply: the next one waits the longest backoff.
  for (let espera = ESPERA_INICIAL_MS; espera < ESPERA_MAXIMA_MS; espera *= 2) {
    await asentar(api, espera);
  }
  expect(entregasPedidas()).toHaveLength(6);
  expect(recibidas).toEqual([]);

  caido = false;
  await asentar(api, PERIODO_MIRAR_MS);
  await asentar(api);
  expect(backend.de('reparto_hoja').length).toBeGreaterThan(1);
  expect(recibidas).toEqual([{ pedido: 'p1', cobrado: true }]);
  expect(entregasPedidas()).toHaveLength(7);
  expect(servicios().entregas.items.valor).toEqual([]);
  await Turno.instancia.apagar({ avisarServidor: false });
});
