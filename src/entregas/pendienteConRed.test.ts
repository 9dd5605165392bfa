// Kept work (a delivery and a shift choice) over the real queues and the real
// Api against a backend on 127.0.0.1 that fails as real backends and the
// networks in front of them do; a fresh queue stands for a restart of the app.
import { Pedido } from '../api';
import { ESPERA_MAXIMA_MS, paraPruebas as paraPruebasPendiente } from './pendiente';
import { hojaJson, pedidoJson, REPARTIDOR_ID } from '../../test/fabricas';
import { fallo } from '../../test/fallo';
import { itemsGuardados } from '../../test/guardados';
import { asentar } from '../../test/hojaConRed';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import {
  ApiMedida,
  arrancarBackend,
  recoger,
  relojFalso,
  type Backend,
} from '../../test/relojConRed';
import type { Manejador } from '../../test/servidorHttp';
import { servicios, paraPruebas as paraPruebasServicios } from '../servicios';
import { Turno } from '../turno/turno';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const TOKEN = 'cd'.repeat(16);
const OTRO_TOKEN = 'ef'.repeat(16);
const ENTREGAS = 'entregas_pendientes_v1';
const TURNO = 'turno_pendiente_v1';

let p: PlataformaFalsa;
let backend: Backend;
let apis: ApiMedida[];
/** The answer to deliveries and shift calls while the backend is not well; none once it is. */
let averia: Manejador | undefined;
/** The orders the rider carries, as the backend sees them. */
let llevados: Set<string>;

const pedido = (id: string, numero: number) =>
  Pedido.desde(
    pedidoJson({ id, numero_dia: numero, status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
  );

function nuevaApi(token = TOKEN): ApiMedida {
  const api = new ApiMedida({ token });
  apis.push(api);
  return api;
}

/** A restart of the app: the queues start afresh from the store. */
function reiniciar(): void {
  reiniciarServicios();
  Turno.configurar();
}

// The delivery at the tap and the one sent later with its instant are one delivery each.
const ENTREGAS_PEDIDAS = ['reparto_entregado', 'reparto_entregado_en'];
const entregados = () => backend.de(...ENTREGAS_PEDIDAS).map((l) => l.parametros.p_order);
const turnos = () => backend.de('reparto_turno').map((l) => l.parametros.p_activo);

beforeEach(async () => {
  relojFalso();
  // Real requests answer in real time: the retries come at the waits' full length.
  paraPruebasPendiente.fijarAzar(() => 0);
  backend = await arrancarBackend();
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  apis = [];
  averia = undefined;
  llevados = new Set(['p1', 'p2']);
  backend.responder('reparto_hoja', () => ({
    json: hojaJson({
      pedidos: [...llevados].map((id) =>
        pedidoJson({ id, status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
      ),
    }),
  }));
  for (const procedimiento of ENTREGAS_PEDIDAS) {
    backend.responder(procedimiento, (pet) => {
      if (averia) return averia(pet);
      llevados.delete(String(JSON.parse(pet.cuerpo).p_order));
      return { json: { status: 'entregado' } };
    });
  }
  backend.responder('reparto_turno', (pet) => (averia ? averia(pet) : { estado: 204 }));
  reiniciar();
});

afterEach(async () => {
  reiniciarServicios();
  await recoger(backend, async () => {
    for (const a of apis) await a.asentar();
  });
});

describe('a passing failure keeps the work until the backend answers', () => {
  const postgrest =
    (estado: number, code: string, message: string): Manejador =>
    () => ({
      estado,
      json: { code, details: null, hint: null, message },
    });
  test.each<[string, Manejador, string]>([
    [
      'a 500 in JSON',
      postgrest(500, '57P01', 'terminating connection due to administrator command'),
      'terminating connection due to administrator command',
    ],
    [
      'a 500 page',
      () => ({ estado: 500, texto: '<html>Internal Server Error</html>' }),
      'El servidor no responde (500)',
    ],
    [
      'a 503 with a message',
      postgrest(503, 'PGRST001', 'Database client error. Retrying the connection.'),
      'Database client error. Retrying the connection.',
    ],
    [
      'a 522 of a proxy',
      () => ({ estado: 522, texto: '<html>Connection timed out</html>' }),
      'El servidor no responde (522)',
    ],
    ['a 429', () => ({ estado: 429, json: { message: 'Too many requests' } }), 'Too many requests'],
    [
      'a captive portal’s 302',
      () => ({ estado: 302, cabeceras: { location: 'http://portal.example/login' } }),
      'El servidor no responde (302)',
    ],
  ])('%s', async (_caso, respuesta, mensaje) => {
    const api = nuevaApi();
    averia = respuesta;
    const intento = await servicios().entregas.entregar(api, pedido('p1', 11), true);
    // The rider reads the failure as the backend or the way there gave it.
    expect(intento).toMatchObject({ enviado: false, fallo: { mensaje } });
    expect(await fallo(Turno.instancia.encender(api))).toMatchObject({ mensaje });

    await asentar(api, 2 * ESPERA_MAXIMA_MS);
    expect(entregados().length).toBeGreaterThan(2);
    expect(turnos().length).toBeGreaterThan(2);
    expect(servicios().entregas.items.valor.map((e) => e.pedido)).toEqual(['p1']);
    expect(itemsGuardados(p, TURNO, api)).toEqual([true]);

    // Still failing after a restart: what was kept is still there.
    reiniciar();
    const otra = nuevaApi();
    await servicios().entregas.retomar(otra);
    await Turno.instancia.retomar(otra);
    await asentar(otra, ESPERA_MAXIMA_MS);
    expect(Turno.instancia.eleccionPendiente).toBe(true);

    // Each goes at its next retry, the longest wait away at most.
    averia = undefined;
    await asentar(otra, ESPERA_MAXIMA_MS);
    await asentar(otra, ESPERA_MAXIMA_MS);
    expect(servicios().entregas.items.valor).toEqual([]);
    expect(Turno.instancia.eleccionPendiente).toBeNull();
    expect(llevados.has('p1')).toBe(false);
    expect(backend.de('reparto_turno').at(-1)?.parametros.p_activo).toBe(true);
    expect(p.plano.has(ENTREGAS)).toBe(false);
    expect(p.plano.has(TURNO)).toBe(false);

    // Nothing goes again once the backend has it.
    const enviados = [entregados().length, turnos().length];
    await asentar(otra, 2 * ESPERA_MAXIMA_MS);
    expect([entregados().length, turnos().length]).toEqual(enviados);
  });

  test('the backend’s own refusal drops both at once, with its text', async () => {
    const api = nuevaApi();
    averia = () => ({
      estado: 400,
      json: {
        code: 'P0001',
        details: null,
        hint: null,
        message: 'No llevas el pedido #11: no puedes marcarlo como entregado.',
      },
    });
    expect(await fallo(servicios().entregas.entregar(api, pedido('p1', 11), true))).toMatchObject({
      mensaje: 'No llevas el pedido #11: no puedes marcarlo como entregado.',
    });
    expect(await fallo(Turno.instancia.encender(api))).toMatchObject({ definitivo: true });
    await asentar(api, 2 * ESPERA_MAXIMA_MS);
    expect(entregados()).toEqual(['p1']);
    expect(turnos()).toEqual([true]);
    expect(servicios().entregas.items.valor).toEqual([]);
    expect(Turno.instancia.eleccionPendiente).toBeNull();
    expect(p.plano.has(ENTREGAS)).toBe(false);
    expect(p.plano.has(TURNO)).toBe(false);
  });
});

describe('a store that cannot be read at start-up', () => {
  test('is not written over: a new delivery goes, and the kept one too once the store reads', async () => {
    // An earlier run kept the delivery of #11 without signal.
    const api = nuevaApi();
    averia = () => 'cortar';
    await servicios().entregas.entregar(api, pedido('p1', 11), true);
    const dejado = p.plano.get(ENTREGAS);
    expect(itemsGuardados(p, ENTREGAS, api)).toMatchObject([{ pedido: 'p1' }]);

    reiniciar();
    averia = undefined;
    p.fallos.set('almacen.texto', new Error('almacén ocupado'));
    const otra = nuevaApi();
    await servicios().entregas.retomar(otra);
    await servicios().entregas.entregar(otra, pedido('p2', 12), false);
    await asentar(otra);
    expect(entregados()).toEqual(['p1', 'p2']);
    expect(p.plano.get(ENTREGAS)).toBe(dejado);

    // The store reads again: the next sheet brings out what it held.
    p.fallos.delete('almacen.texto');
    await Turno.instancia.encender(otra, { avisarServidor: false });
    await asentar(otra);
    expect(entregados()).toEqual(['p1', 'p2', 'p1']);
    expect(llevados).toEqual(new Set());
    expect(p.plano.has(ENTREGAS)).toBe(false);
    await Turno.instancia.apagar({ avisarServidor: false });
  });

  test('read again at the next delivery: both are sent, the kept one first', async () => {
    const api = nuevaApi();
    averia = () => 'cortar';
    await servicios().entregas.entregar(api, pedido('p1', 11), true);

    reiniciar();
    averia = undefined;
    p.fallos.set('almacen.texto', new Error('almacén ocupado'));
    const otra = nuevaApi();
    await servicios().entregas.retomar(otra);
    p.fallos.delete('almacen.texto');
    await servicios().entregas.entregar(otra, pedido('p2', 12), false);
    await asentar(otra);
    expect(entregados().slice(1)).toEqual(['p1', 'p2']);
    expect(llevados).toEqual(new Set());
    expect(p.plano.has(ENTREGAS)).toBe(false);
  });
});

test('a restored install linked by another rider sends nothing of the first', async () => {
  // The first rider's delivery and shift-off, kept without signal.
  const primera = nuevaApi(TOKEN);
  averia = () => 'cortar';
  await Turno.instancia.encender(primera, { avisarServidor: false });
  await servicios().entregas.entregar(primera, pedido('p1', 11), true);
  await fallo(Turno.instancia.apagar());
  await asentar(primera);
  expect(itemsGuardados(p, TURNO, primera)).toEqual([false]);
  const llamadas = backend.llamadas.length;

  // Restored from a backup onto another phone: the plain store came along, the credentials did not.
  reiniciar();
  p.seguro.clear();
  averia = undefined;
  const segunda = nuevaApi(OTRO_TOKEN);
  await Turno.instancia.retomar(segunda);
  await servicios().entregas.retomar(segunda);
  await asentar(segunda, 2 * ESPERA_MAXIMA_MS);
  const despues = backend.llamadas.slice(llamadas).map((l) => l.procedimiento);
  expect(despues).not.toContain('reparto_entregado');
  expect(despues).not.toContain('reparto_entregado_en');
  expect(despues).not.toContain('reparto_turno');
  expect(Turno.instancia.eleccionPendiente).toBeNull();
  expect(servicios().entregas.items.valor).toEqual([]);
  expect(p.plano.has(TURNO)).toBe(false);
  // The first rider's delivery is money handed over: kept for them, unsent.
  expect(itemsGuardados(p, ENTREGAS, primera)).toHaveLength(1);

  // The second rider's own work goes as usual.
  await Turno.instancia.encender(segunda);
  expect(turnos().at(-1)).toBe(true);
  await Turno.instancia.apagar({ avisarServidor: false });

  // The first rider's link back on the phone: their delivery goes with it.
  reiniciar();
  const vuelta = nuevaApi(TOKEN);
  const antes = entregados().length;
  await servicios().entregas.retomar(vuelta);
  await asentar(vuelta);
  expect(entregados().slice(antes)).toEqual(['p1']);
  expect(p.plano.has(ENTREGAS)).toBe(false);
});

test('work kept before it carried its credentials is taken as theirs by the first to resume', async () => {
  p.plano.set(
    ENTREGAS,
    JSON.stringify([{ pedido: 'p1', numero: 11, cobrado: true, en: Date.now() }]),
  );
  p.plano.set(TURNO, '[false]');
  const api = nuevaApi();
  await servicios().entregas.retomar(api);
  await Turno.instancia.retomar(api);
  await asentar(api);
  expect(entregados()).toEqual(['p1']);
  expect(turnos()).toEqual([false]);
  expect(p.plano.has(ENTREGAS)).toBe(false);
});

test('a backend without the instant of the tap takes a late delivery as before, asked for the instant once', async () => {
  const api = nuevaApi();
  backend.responder('reparto_entregado_en', () => ({
    estado: 404,
    json: { code: 'PGRST202', details: null, hint: null, message: 'Could not find the function' },
  }));
  averia = () => ({ estado: 503, texto: 'Service Unavailable' });
  await servicios().entregas.entregar(api, pedido('p1', 11), true);
  await servicios().entregas.entregar(api, pedido('p2', 12), false);
  await asentar(api);
  averia = undefined;
  for (let i = 0; i < 3; i++) await asentar(api, ESPERA_MAXIMA_MS);
  expect(servicios().entregas.items.valor).toEqual([]);
  expect(llevados).toEqual(new Set());
  // Learned at the first late send; every send after it goes as before.
  const conInstante = backend.de('reparto_entregado_en');
  expect(conInstante).toHaveLength(1);
  const despues = backend.llamadas.slice(backend.llamadas.indexOf(conInstante[0]) + 1);
  expect(despues.filter((l) => l.procedimiento === 'reparto_entregado').length).toBeGreaterThan(1);
});
