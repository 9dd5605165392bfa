// The rider's shift choice against a backend on 127.0.0.1 that drops the
// shift calls while it still serves sheets, as a flaky connection does: the
// real shift controller, the real Api and the route sheet's controller.
import { SONDEO_MS } from './carga';
import { hojaJson } from '../../../test/fabricas';
import { itemsGuardados } from '../../../test/guardados';
import { asentar, HojasAbiertas } from '../../../test/hojaConRed';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { arrancarBackend, relojFalso, type Backend } from '../../../test/relojConRed';
import { ESPERA_MAXIMA_MS } from '../../entregas/pendiente';
import { paraPruebas as paraPruebasServicios } from '../../servicios';
import { Turno } from '../../turno/turno';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const TOKEN = 'ef'.repeat(16);
const SIN_CONEXION = 'Sin conexión. Se reintenta solo.';
const CLAVE = 'turno_pendiente_v1';

let p: PlataformaFalsa;
let backend: Backend;
/** The backend's own view of the rider's shift. */
let deTurno: boolean;
/** Shift calls are cut before any reply. */
let sinRed: boolean;
let hojas: HojasAbiertas;

beforeEach(async () => {
  relojFalso();
  backend = await arrancarBackend();
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  deTurno = true;
  sinRed = false;
  hojas = new HojasAbiertas(TOKEN);
  backend.responder('reparto_hoja', () => ({
    json: hojaJson({ repartidor: { de_turno: deTurno } }),
  }));
  backend.responder('reparto_turno', (pet) => {
    if (sinRed) return 'cortar';
    deTurno = JSON.parse(pet.cuerpo).p_activo === true;
    return { estado: 204 };
  });
  reiniciarServicios();
  Turno.configurar();
});

afterEach(() => hojas.cerrar(backend));

const enviosDeTurno = () => backend.de('reparto_turno').map((l) => l.parametros.p_activo);

test('off while the shift calls get no reply: the phone stays off across sheets that say on, the choice gets through and survives a restart', async () => {
  const { api, controlador, preguntas } = await hojas.abrir();
  const turno = Turno.instancia;
  expect(turno.encendido.valor).toBe(true);

  sinRed = true;
  await controlador._cambiarTurno(false);
  await asentar(api);
  expect(preguntas.avisos).toEqual([SIN_CONEXION]);
  expect(turno.encendido.valor).toBe(false);
  expect(itemsGuardados(p, CLAVE, api)).toEqual([false]);

  for (let i = 0; i < 4; i++) await asentar(api, SONDEO_MS);
  expect(backend.de('reparto_hoja').length).toBeGreaterThanOrEqual(5);
  expect(controlador.estado.valor.hoja?.deTurno).toBe(true);
  expect(turno.encendido.valor).toBe(false);
  expect(enviosDeTurno().length).toBeGreaterThan(1);

  // The app is closed and opened again before the backend heard.
  controlador.desechar();
  reiniciarServicios();
  const segunda = await hojas.abrir();
  await asentar(segunda.api, SONDEO_MS);
  expect(Turno.instancia.encendido.valor).toBe(false);
  expect(itemsGuardados(p, CLAVE, api)).toEqual([false]);

  sinRed = false;
  const antes = enviosDeTurno().length;
  await asentar(segunda.api, SONDEO_MS);
  await asentar(segunda.api);
  expect(enviosDeTurno().slice(antes)).toEqual([false]);
  expect(deTurno).toBe(false);
  expect(p.plano.has(CLAVE)).toBe(false);
  await asentar(segunda.api, 2 * ESPERA_MAXIMA_MS);
  expect(enviosDeTurno().slice(antes)).toEqual([false]);
  expect(Turno.instancia.encendido.valor).toBe(false);
});

test('on without a reply: the phone goes on at once and the backend hears it when it answers', async () => {
  deTurno = false;
  const { api, controlador, preguntas } = await hojas.abrir();
  sinRed = true;
  await controlador._cambiarTurno(true);
  await asentar(api);
  expect(preguntas.avisos).toEqual([SIN_CONEXION]);
  expect(Turno.instancia.encendido.valor).toBe(true);
  expect(itemsGuardados(p, CLAVE, api)).toEqual([true]);

  sinRed = false;
  await asentar(api, SONDEO_MS);
  await asentar(api);
  expect(deTurno).toBe(true);
  expect(p.plano.has(CLAVE)).toBe(false);
  expect(Turno.instancia.encendido.valor).toBe(true);
});

test('a refusal of the switch is shown once, not retried, and the sheet has the last word', async () => {
  const RECHAZO = 'No puedes dejar el turno con pedidos en reparto.';
  const { api, controlador, preguntas } = await hojas.abrir();
  backend.responder('reparto_turno', () => ({ estado: 400, json: { message: RECHAZO } }));
  await controlador._cambiarTurno(false);
  await asentar(api);
  expect(preguntas.avisos).toEqual([RECHAZO]);
  expect(p.plano.has(CLAVE)).toBe(false);
  await asentar(api, 2 * ESPERA_MAXIMA_MS);
  expect(enviosDeTurno()).toEqual([false]);
  // The backend still holds the rider on shift, and a sheet says so.
  expect(Turno.instancia.encendido.valor).toBe(true);
});
