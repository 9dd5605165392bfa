import { Api, ErrorReparto } from '../api';
import {
  ESPERA_INICIAL_MS,
  ESPERA_MAXIMA_MS,
  paraPruebas,
  Pendientes,
  type OpcionesPendientes,
} from './pendiente';
import { pendiente, type Pendiente } from '../../test/doblesHoja';
import { fallo } from '../../test/fallo';
import { itemsGuardados } from '../../test/guardados';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import { ErrorCerrada } from '../base/red';
import {
  identidadDe,
  paraPruebas as paraPruebasIdentidad,
  prepararIdentidad,
  resumen,
} from '../sesion/identidad';

const CLAVE = 'prueba_pendiente_v1';
const SIN_RED = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });
const RECHAZO = new ErrorReparto('Ese pedido ya está entregado.');

let p: PlataformaFalsa;
let colas: Pendientes<string>[];
const api = new Api({ token: 'ab'.repeat(16) });

/** The backend as the queue sees it: each call waits for the test's answer. */
function backend() {
  const llamadas: { item: string; respuesta: Pendiente<void> }[] = [];
  return {
    llamadas,
    enviados: () => llamadas.map((l) => l.item),
    enviar: jest.fn((_api: Api, item: string) => {
      const respuesta = pendiente<void>();
      llamadas.push({ item, respuesta });
      return respuesta.promesa;
    }),
    /** Answers the last call. */
    contestar(e?: unknown) {
      const { respuesta } = llamadas[llamadas.length - 1];
      if (e === undefined) respuesta.resolver();
      else respuesta.fallar(e);
    },
  };
}

function cola(
  b: ReturnType<typeof backend>,
  extra: Partial<OpcionesPendientes<string>> = {},
): Pendientes<string> {
  const c = new Pendientes<string>({
    clave: CLAVE,
    componente: 'Prueba',
    enviar: b.enviar,
    aJson: (s) => s,
    desdeJson: (v) => (typeof v === 'string' ? v : null),
    ...extra,
  });
  colas.push(c);
  return c;
}

const avanzar = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const guardado = () => itemsGuardados(p, CLAVE, api);

beforeEach(() => {
  jest.useFakeTimers();
  p = instalarPlataformaFalsa();
  colas = [];
  paraPruebas.fijarAzar(() => 0);
});
afterEach(() => {
  for (const c of colas) c.desechar();
  jest.useRealTimers();
});

test('items are stored before they leave, go out in order one at a time, and leave the store once sent', async () => {
  const b = backend();
  const c = cola(b);
  const a = c.poner(api, 'a');
  const bb = c.poner(api, 'b');
  await avanzar();
  expect(guardado()).toEqual(['a', 'b']);
  expect(b.enviados()).toEqual(['a']);
  b.contestar();
  await expect(a).resolves.toEqual({ enviado: true });
  await avanzar();
  expect(b.enviados()).toEqual(['a', 'b']);
  expect(guardado()).toEqual(['b']);
  b.contestar();
  await expect(bb).resolves.toEqual({ enviado: true });
  await avanzar();
  expect(guardado()).toBeUndefined();
  expect(c.items.valor).toEqual([]);
});

test('no reply: kept, tried again with a doubling wait up to the limit, the rest waiting behind it', async () => {
  const b = backend();
  const c = cola(b);
  const a = c.poner(api, 'a');
  void c.poner(api, 'b');
  await avanzar();
  b.contestar(SIN_RED);
  await expect(a).resolves.toEqual({ enviado: false, fallo: SIN_RED });
  expect(c.items.valor).toEqual(['a', 'b']);

  const esperas: number[] = [];
  let antes = Date.now();
  for (let i = 0; i < 7; i++) {
    const n = b.llamadas.length;
    while (b.llamadas.length === n) await avanzar(250);
    esperas.push(Date.now() - antes);
    expect(b.llamadas[b.llamadas.length - 1].item).toBe('a');
    b.contestar(SIN_RED);
    await avanzar();
    antes = Date.now();
  }
  const esperado = [1, 2, 4, 8, 16, 32, 64].map((k) =>
    Math.min(k * ESPERA_INICIAL_MS, ESPERA_MAXIMA_MS),
  );
  expect(esperas).toEqual(esperado);
  expect(guardado()).toEqual(['a', 'b']);

  // Phones that lost the backend together do not come back in step: up to a quarter off.
  paraPruebas.fijarAzar(() => 1);
  for (const esperada of [ESPERA_MAXIMA_MS, 0.75 * ESPERA_MAXIMA_MS]) {
    const n = b.llamadas.length;
    while (b.llamadas.length === n) await avanzar(250);
    expect(Date.now() - antes).toBe(esperada);
    b.contestar(SIN_RED);
    await avanzar();
    antes = Date.now();
  }

  // A sign of life from the backend sends at once, and the queue drains.
  c.reintentarYa();
  await avanzar();
  b.contestar();
  await avanzar();
  b.contestar();
  await avanzar();
  expect(b.enviados().slice(-2)).toEqual(['a', 'b']);
  expect(guardado()).toBeUndefined();
});

test('an item put behind one that gets no reply hears at once that it is kept, not after the backoff', async () => {
  const b = backend();
  const c = cola(b);
  void c.poner(api, 'a');
  await avanzar();
  const detras = c.poner(api, 'b');
  await avanzar();
  b.contestar(SIN_RED);
  await expect(detras).resolves.toEqual({ enviado: false, fallo: SIN_RED });
  expect(b.enviados()).toEqual(['a']);
  expect(c.items.valor).toEqual(['a', 'b']);

  // Put while the first waits on its backoff: it goes at once, with the first ahead of it.
  const luego = c.poner(api, 'c');
  await avanzar();
  expect(b.enviados()).toEqual(['a', 'a']);
  b.contestar(SIN_RED);
  await expect(luego).resolves.toEqual({ enviado: false, fallo: SIN_RED });
  expect(guardado()).toEqual(['a', 'b', 'c']);
});

test('a refusal is final: the item is dropped, the caller and the listener hear it, the next one goes', async () => {
  const b = backend();
  const rechazados: [string, ErrorReparto][] = [];
  const c = cola(b, { alRechazar: (item, e) => rechazados.push([item, e]) });
  const a = c.poner(api, 'a');
  void c.poner(api, 'b');
  await avanzar();
  b.contestar(RECHAZO);
  expect(await fallo(a)).toBe(RECHAZO);
  expect(rechazados).toEqual([['a', RECHAZO]]);
  await avanzar(10 * ESPERA_MAXIMA_MS);
  expect(b.enviados()).toEqual(['a', 'b']);
  expect(guardado()).toEqual(['b']);
});

test('a new item that supersedes waiting ones replaces them, but not the one on its way', async () => {
  const b = backend();
  const c = cola(b, { reemplaza: () => true });
  void c.poner(api, 'encender');
  await avanzar();
  const segundo = c.poner(api, 'apagar');
  const tercero = c.poner(api, 'encender');
  await expect(segundo).resolves.toEqual({ enviado: true });
  await avanzar();
  expect(c.items.valor).toEqual(['encender', 'encender']);
  b.contestar();
  await avanzar();
  b.contestar();
  await expect(tercero).resolves.toEqual({ enviado: true });
  expect(b.enviados()).toEqual(['encender', 'encender']);
});

test('what an earlier run left is read once and sent first; unreadable records are dropped', async () => {
  p.plano.set(CLAVE, '["viejo", 7, "otro"]');
  const b = backend();
  const c = cola(b);
  await c.retomar(api);
  await c.retomar(api);
  expect(c.items.valor).toEqual(['viejo', 'otro']);
  expect(guardado()).toEqual(['viejo', 'otro']);
  expect(b.enviados()).toEqual(['viejo']);
  void c.poner(api, 'nuevo');
  b.contestar();
  await avanzar();
  b.contestar();
  await avanzar();
  b.contestar();
  await avanzar();
  expect(b.enviados()).toEqual(['viejo', 'otro', 'nuevo']);
  expect(guardado()).toBeUndefined();

  // Work put before anything read the store does not overwrite what was left there.
  p.plano.set(CLAVE, '["dejado"]');
  const tercera = cola(b);
  void tercera.poner(api, 'puesto');
  await avanzar();
  expect(tercera.items.valor).toEqual(['dejado', 'puesto']);
  expect(guardado()).toEqual(['dejado', 'puesto']);
  expect(b.enviados().slice(-1)).toEqual(['dejado']);
  tercera.desechar();

  p.plano.set(CLAVE, 'esto no es json');
  const otra = cola(backend());
  await otra.retomar(api);
  expect(otra.items.valor).toEqual([]);
  expect(guardado()).toBeUndefined();
});

test('sign-out drops every queue, in memory and in the store; a call under way changes nothing after it', async () => {
  const b = backend();
  const c = cola(b);
  const a = c.poner(api, 'a');
  await avanzar();
  expect(guardado()).toEqual(['a']);
  await Pendientes.olvidarTodos();
  await expect(a).resolves.toEqual({ enviado: true });
  expect(c.items.valor).toEqual([]);
  expect(guardado()).toBeUndefined();

  b.contestar(SIN_RED);
  await avanzar(10 * ESPERA_MAXIMA_MS);
  expect(b.enviados()).toEqual(['a']);
  expect(guardado()).toBeUndefined();

  // The next rider's work goes out as usual.
  const siguiente = c.poner(api, 'z');
  await avanzar();
  b.contestar();
  await expect(siguiente).resolves.toEqual({ enviado: true });
});

test('a call refused because its credentials were signed out is dropped quietly', async () => {
  const b = backend();
  const c = cola(b);
  const a = c.poner(api, 'a');
  await avanzar();
  b.contestar(new ErrorCerrada());
  await expect(a).resolves.toEqual({ enviado: true });
  await avanzar(10 * ESPERA_MAXIMA_MS);
  expect(b.enviados()).toEqual(['a']);
  expect(p.registros).toEqual([]);
});

test('a store that fails keeps the item in memory and it still goes out', async () => {
  p.fallos.set('almacen.guardarTexto', new Error('disco lleno'));
  const b = backend();
  const c = cola(b);
  const a = c.poner(api, 'a');
  await avanzar();
  expect(p.registros).toEqual(['[Prueba] no se pudo guardar lo pendiente: Error: disco lleno']);
  b.contestar();
  await expect(a).resolves.toEqual({ enviado: true });
});

test('an entry an earlier version fingerprinted unsalted is taken as these credentials’ and written salted', async () => {
  p.plano.set(CLAVE, JSON.stringify([{ identidad: resumen(`token:${api.token}`), item: 'a' }]));
  await prepararIdentidad();
  const b = backend();
  const c = cola(b);
  await c.retomar(api);
  await avanzar();
  expect(b.enviados()).toEqual(['a']);
  const guardada = JSON.parse(String(p.plano.get(CLAVE))) as { identidad: string }[];
  expect(guardada[0].identidad).toBe(identidadDe(api));
  paraPruebasIdentidad.olvidarSal();
});
