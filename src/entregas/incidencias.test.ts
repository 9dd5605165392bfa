// The door of a carried order over the real queue and the real Api against a
// backend on 127.0.0.1: the wait for a customer who does not answer on the
// fake clock, the report kept through a gap and a restart, the record the
// cards read, and sign-out. A fresh set of services stands for a restart.
import { ESPERA_MAXIMA_MS, paraPruebas as paraPruebasPendiente } from './pendiente';
import { hojaJson, llevado, pedidoJson, REPARTIDOR_ID } from '../../test/fabricas';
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
import { Hoja, Pedido } from '../api';
import { _salir } from '../arranque';
import { Instante } from '../base/instante';
import { servicios, paraPruebas as paraPruebasServicios } from '../servicios';

const TOKEN = 'cd'.repeat(16);
const OTRO_TOKEN = 'ef'.repeat(16);
const COLA = 'incidencias_pendientes_v1';
const PUERTA = 'puerta_v1';
const ESPERA_MS = 600_000;

let p: PlataformaFalsa;
let backend: Backend;
let apis: ApiMedida[];
/** The answer to reports while the backend is not well; none once it is. */
let averia: Manejador | undefined;

const pedido = (id: string, numero: number) => Pedido.desde(llevado(id, { numero_dia: numero }));

function nuevaApi(token = TOKEN): ApiMedida {
  const api = new ApiMedida({ token });
  apis.push(api);
  return api;
}

const incidencias = () => servicios().incidencias;
const enviadas = () =>
  backend
    .de('reparto_incidencia')
    .map(({ parametros: { p_order, p_motivo, p_en } }) => [p_order, p_motivo, p_en]);
const iso = (ms: number) => Instante.desdeMs(ms).iso();
const sinRed: Manejador = () => ({ estado: 503, texto: '<html>Service Unavailable</html>' });

/** A sheet asked for now, as the route sheet's poll or the shift's check publish it. */
function publicarHoja(api: ApiMedida, pedidos: ReturnType<typeof pedidoJson>[]): void {
  const respuesta = hojaJson({ pedidos });
  servicios().hojas.publicar({
    hoja: Hoja.desde(respuesta),
    respuesta: {},
    pedidaEn: Date.now(),
    api,
  });
}

beforeEach(async () => {
  relojFalso();
  paraPruebasPendiente.fijarAzar(() => 0);
  backend = await arrancarBackend();
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url, esperaPuertaMs: ESPERA_MS });
  apis = [];
  averia = undefined;
  backend.responder('reparto_incidencia', (pet) => (averia ? averia(pet) : { json: {} }));
  paraPruebasServicios.reiniciar();
});

afterEach(async () => {
  paraPruebasServicios.reiniciar();
  await recoger(backend, async () => {
    for (const a of apis) await a.asentar();
  });
});

describe('the wait at the door of a customer who does not answer', () => {
  test('the calls are counted, and at its end the restaurant is told as of that end, once', async () => {
    const api = nuevaApi();
    const p1 = pedido('p1', 12);
    const luego: number[] = [];
    incidencias().alEnviar.escuchar(({ numero }) => luego.push(numero));
    incidencias().llamada(p1);
    incidencias().llamada(p1);
    const desde = Date.now();
    incidencias().esperar(api, p1);
    expect(incidencias().estado.valor.get('p1')).toMatchObject({
      llamadas: 2,
      espera: { desde, hasta: desde + ESPERA_MS },
      aviso: null,
    });

    await asentar(api, ESPERA_MS - 1);
    expect(enviadas()).toEqual([]);
    await asentar(api, 1);
    expect(enviadas()).toEqual([['p1', 'no_contesta', iso(desde + ESPERA_MS)]]);
    expect(incidencias().estado.valor.get('p1')).toMatchObject({
      llamadas: 2,
      espera: null,
      aviso: { motivo: 'no_contesta', enviado: true },
    });
    // Nobody waited on it: the route sheet hears that it went.
    expect(luego).toEqual([12]);

    await asentar(api, 2 * ESPERA_MS);
    expect(enviadas()).toHaveLength(1);
  });

  test.each([
    ['"Ha contestado"', (id: string) => incidencias().contesto(id)],
    ['a delivery', (id: string) => servicios().entregas.entregados.confirmar(id)],
  ])('%s ends it with nothing reported', async (_caso, acabar) => {
    const api = nuevaApi();
    incidencias().esperar(api, pedido('p1', 12));
    await asentar(api, ESPERA_MS / 2);
    acabar('p1');
    expect(incidencias().estado.valor.get('p1')?.espera).toBeNull();
    await asentar(api, ESPERA_MS);
    expect(enviadas()).toEqual([]);
  });

  test('it goes on over a restart, and one that ended while the app was not running reports at once', async () => {
    const api = nuevaApi();
    const desde = Date.now();
    incidencias().esperar(api, pedido('p1', 12));
    incidencias().esperar(api, pedido('p2', 13));
    await asentar(api, 1000);
    // The app dies; p2's wait ends meanwhile, p1's is set back by its rider.
    paraPruebasServicios.reiniciar();
    jest.setSystemTime(desde + ESPERA_MS + 5000);
    const otra = nuevaApi();
    await incidencias().retomar(otra);
    await asentar(otra);
    expect(enviadas()).toEqual([
      ['p1', 'no_contesta', iso(desde + ESPERA_MS)],
      ['p2', 'no_contesta', iso(desde + ESPERA_MS)],
    ]);
  });
});

test('a report without a reply is kept through a gap and a restart, and sent once with its instant', async () => {
  const api = nuevaApi();
  averia = sinRed;
  const en = Date.now();
  const intento = await incidencias().avisar(api, pedido('p1', 12), 'direccion_mal');
  expect(intento).toMatchObject({ enviado: false });
  expect(itemsGuardados(p, COLA, api)).toEqual([
    { pedido: 'p1', numero: 12, motivo: 'direccion_mal', en },
  ]);
  expect(incidencias().estado.valor.get('p1')?.aviso).toEqual({
    motivo: 'direccion_mal',
    enviado: false,
  });

  paraPruebasServicios.reiniciar();
  const otra = nuevaApi();
  await incidencias().retomar(otra);
  // The card still says it is kept, straight after the restart.
  expect(incidencias().estado.valor.get('p1')?.aviso?.enviado).toBe(false);
  await asentar(otra, ESPERA_MAXIMA_MS);
  const fallidas = enviadas().length;
  averia = undefined;
  // A second at a time: a clock run on by a minute under a request in flight
  // would time it out on the phone's side and make a retry of its own.
  for (let s = 0; s < ESPERA_MAXIMA_MS / 1000 && incidencias().items.valor.length > 0; s++) {
    await asentar(otra, 1000);
  }
  // Every attempt, the one that went among them, carries the tap's instant.
  expect(fallidas).toBeGreaterThan(1);
  expect(enviadas()).toHaveLength(fallidas + 1);
  expect(new Set(enviadas().map(([, , cuando]) => cuando))).toEqual(new Set([iso(en)]));
  expect(incidencias().estado.valor.get('p1')?.aviso?.enviado).toBe(true);
  expect(p.plano.has(COLA)).toBe(false);
  const veces = enviadas().length;
  await asentar(otra, 2 * ESPERA_MAXIMA_MS);
  expect(enviadas()).toHaveLength(veces);
});

test('the backend’s refusal at the tap drops the report and the card forgets it', async () => {
  const api = nuevaApi();
  averia = () => ({
    estado: 400,
    json: {
      code: 'P0001',
      details: null,
      hint: null,
      message: 'No llevas el pedido #12: se ha cancelado.',
    },
  });
  expect(await fallo(incidencias().avisar(api, pedido('p1', 12), 'otro'))).toMatchObject({
    mensaje: 'No llevas el pedido #12: se ha cancelado.',
  });
  expect(incidencias().estado.valor.get('p1')?.aviso).toBeNull();
  expect(incidencias().items.valor).toEqual([]);
});

test('a sheet asked for after the last change ends the record of an order the rider no longer carries', async () => {
  const api = nuevaApi();
  const p1 = pedido('p1', 12);
  incidencias().llamada(p1);
  await incidencias().avisar(api, p1, 'no_lo_quiere');
  // Still carried: kept.
  publicarHoja(api, [llevado('p1')]);
  expect(incidencias().estado.valor.has('p1')).toBe(true);
  // Taken back by the restaurant: the door has nothing more to say.
  publicarHoja(api, [pedidoJson({ id: 'p1', status: 'listo', repartidor_id: REPARTIDOR_ID })]);
  expect(incidencias().estado.valor.has('p1')).toBe(false);
  await asentar(api);
  expect(p.plano.has(PUERTA)).toBe(false);
});

test('after sign-out nothing of the last rider goes: no wait reports, and a kept report waits for its rider', async () => {
  const api = nuevaApi();
  averia = sinRed;
  await incidencias().avisar(api, pedido('p1', 12), 'otro');
  incidencias().esperar(api, pedido('p2', 13));
  await _salir(api);
  expect(incidencias().estado.valor.size).toBe(0);
  averia = undefined;

  const otra = nuevaApi(OTRO_TOKEN);
  await incidencias().retomar(otra);
  await asentar(otra, ESPERA_MS + ESPERA_MAXIMA_MS);
  expect(enviadas().filter(([id]) => id === 'p2')).toEqual([]);
  expect(enviadas().length).toBe(1);
  expect(itemsGuardados(p, COLA, api)).toHaveLength(1);
  expect(p.plano.has(PUERTA)).toBe(false);

  // Its own rider back: the report goes.
  const suya = nuevaApi();
  await incidencias().retomar(suya);
  await asentar(suya);
  expect(enviadas().map(([id]) => id)).toEqual(['p1', 'p1']);
});
