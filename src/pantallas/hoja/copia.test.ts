// The route sheet kept on the phone, against a backend on 127.0.0.1 that
// drops every connection while it is down: a fresh controller stands for a
// restart of the app.
import { SONDEO_MS } from './carga';
import { pendiente, turnoFalso } from '../../../test/doblesHoja';
import { hojaJson, llevado } from '../../../test/fabricas';
import { asentar, HojasAbiertas, procesoNuevo } from '../../../test/hojaConRed';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { arrancarBackend, relojFalso, type Backend } from '../../../test/relojConRed';
import type { Respuesta } from '../../../test/servidorHttp';
import { _salir } from '../../arranque';
import { servicios, paraPruebas as paraPruebasServicios } from '../../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const TOKEN = 'ef'.repeat(16);
const OTRO_TOKEN = '12'.repeat(16);
const CLAVE = 'hoja_v1';
const MINUTO = 60_000;
const REVOCADO = 'Este enlace de repartidor no es válido.';

let p: PlataformaFalsa;
let backend: Backend;
/** What the next sheet requests get; a sheet with one carried order by default. */
let respuesta: () => Respuesta | Promise<Respuesta>;
let hojas: HojasAbiertas;

const conSenal = (): Respuesta => ({
  json: hojaJson({
    pedidos: [llevado('p1', { numero_dia: 7, direccion: 'Calle Mayor 3' })],
  }),
});

beforeEach(async () => {
  relojFalso();
  backend = await arrancarBackend();
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  respuesta = conSenal;
  backend.responder('reparto_hoja', () => respuesta());
  hojas = new HojasAbiertas(TOKEN, () => ({ turno: turnoFalso() }));
  reiniciarServicios();
  procesoNuevo();
});

afterEach(() => hojas.cerrar(backend));

/** Waits (in real time) until `condicion` holds: replies travel over real sockets. */
async function hasta(condicion: () => boolean, limiteMs = 3000): Promise<void> {
  const fin = performance.now() + limiteMs;
  while (!condicion()) {
    if (performance.now() > fin) throw new Error('no llegó a cumplirse');
    await new Promise<void>((listo) => setImmediate(listo));
  }
  await jest.advanceTimersByTimeAsync(0);
}

/** The next poll's sheet request has reached the backend. */
async function sondear(): Promise<void> {
  const antes = backend.de('reparto_hoja').length;
  await jest.advanceTimersByTimeAsync(SONDEO_MS);
  await hasta(() => backend.de('reparto_hoja').length > antes);
}

/** The app is closed, `ms` pass, and it is opened again (a new process: nothing in memory). */
async function reiniciar(ms: number, con: HojasAbiertas = hojas) {
  con.desechar();
  reiniciarServicios();
  jest.setSystemTime(Date.now() + ms);
  return con.abrir();
}

test('a restart without signal shows the kept sheet from the instant it was loaded, until the backend answers', async () => {
  const primera = await hojas.abrir();
  const cargada = primera.controlador.estado.valor.cargadaEn;
  expect(p.seguro.has(CLAVE)).toBe(true);

  respuesta = () => 'cortar';
  const { api, controlador } = await reiniciar(12 * MINUTO);
  let estado = controlador.estado.valor;
  expect(estado.hoja?.mios.map((m) => m.direccion)).toEqual(['Calle Mayor 3']);
  expect(estado.guardadaEn?.ms).toBe(cargada.ms);
  // The minutes to ready count from the kept sheet's load, not from now.
  expect(estado.cargadaEn.ms).toBe(cargada.ms);
  expect(estado.error?.sinRespuesta).toBe(true);

  // Failed loads keep it; the first answer replaces it.
  await asentar(api, SONDEO_MS);
  expect(controlador.estado.valor.guardadaEn).not.toBeNull();
  respuesta = conSenal;
  await asentar(api, SONDEO_MS);
  estado = controlador.estado.valor;
  expect(estado.guardadaEn).toBeNull();
  expect(estado.error).toBeNull();
  expect(estado.hoja?.mios).toHaveLength(1);
});

test.each<[string, () => Respuesta]>([
  ['a server error', () => ({ estado: 500, json: { message: 'boom' } })],
  ['lost access', () => ({ estado: 400, json: { message: REVOCADO } })],
])(
  'an answer that is not a sheet (%s) ends the kept sheet: the error page shows',
  async (_caso, fallo) => {
    await hojas.abrir();
    respuesta = () => 'cortar';
    const { api, controlador } = await reiniciar(MINUTO);
    expect(controlador.estado.valor.guardadaEn).not.toBeNull();
    respuesta = fallo;
    await asentar(api, SONDEO_MS);
    const { hoja, guardadaEn, error } = controlador.estado.valor;
    expect({ hoja, guardadaEn, sinRespuesta: error?.sinRespuesta }).toEqual({
      hoja: null,
      guardadaEn: null,
      sinRespuesta: false,
    });
  },
);

test.each<[string, number, string]>([
  ['another rider', MINUTO, OTRO_TOKEN],
  ['more than 12 h ago', 12 * 60 * MINUTO + MINUTO, TOKEN],
])('a sheet kept for %s is not shown, and is dropped', async (_caso, ms, token) => {
  await hojas.abrir();
  respuesta = () => 'cortar';
  const otras = new HojasAbiertas(token, () => ({ turno: turnoFalso() }));
  try {
    hojas.desechar();
    const { controlador } = await reiniciar(ms, otras);
    expect(controlador.estado.valor.hoja).toBeNull();
    expect(controlador.estado.valor.error?.sinRespuesta).toBe(true);
    expect(p.seguro.has(CLAVE)).toBe(false);
  } finally {
    otras.desechar();
    await otras.asentar();
  }
});

test('signing out drops the kept sheet, and a load still on its way does not keep it again', async () => {
  const { api } = await hojas.abrir();
  const tarde = pendiente<Respuesta>();
  respuesta = () => tarde.promesa;
  await sondear();
  await _salir(api);
  expect(p.seguro.has(CLAVE)).toBe(false);
  tarde.resolver(conSenal());
  await asentar(api);
  expect(p.seguro.has(CLAVE)).toBe(false);
});

test('lost access drops the kept sheet; a load asked for before the loss that answers later does not keep it again', async () => {
  const { api } = await hojas.abrir();
  expect(p.seguro.has(CLAVE)).toBe(true);
  // One load stays on its way while the next is refused.
  const tarde = pendiente<Respuesta>();
  respuesta = () => tarde.promesa;
  await sondear();
  respuesta = () => ({ estado: 400, json: { message: REVOCADO } });
  await sondear();
  await hasta(() => !p.seguro.has(CLAVE));

  tarde.resolver(conSenal());
  await asentar(api);
  expect(p.seguro.has(CLAVE)).toBe(false);

  // Access given back: the next sheet is kept again.
  respuesta = conSenal;
  await asentar(api, SONDEO_MS);
  expect(p.seguro.has(CLAVE)).toBe(true);
});

test('a sheet the shift check publishes in the background is kept too', async () => {
  const { api } = await hojas.abrir();
  p.cambiarEstadoApp('fondo');
  respuesta = () => ({ json: hojaJson({ repartidor: { nombre: 'Ana en el fondo' } }) });
  // As the shift's check does: a sheet read by the same Api, published into the one source.
  servicios().hojas.publicar({ ...(await api.hojaLeida()), pedidaEn: Date.now(), api });
  await asentar(api);
  expect(p.seguro.get(CLAVE)).toContain('Ana en el fondo');
});
