// One hour on shift carrying orders, on the fake clock, with every request
// going to a real HTTP server on 127.0.0.1: the shift check and the position
// reports must keep exactly the cadences they promise.
import { REPARTIDOR_ID, hojaJson, pedidoJson } from './fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from './plataformaFalsa';
import { ApiMedida, arrancarBackend, recoger, relojFalso, type Backend } from './relojConRed';
import { Gps } from '../src/gps';
import { paraPruebas as paraPruebasServicios } from '../src/servicios';
import { Turno } from '../src/turno/turno';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const INICIO = 1_700_000_000_000;
const HORA_S = 3600;
/** The rider moves (a position every 3 s, half a second off the timers' ticks), stands still, moves. */
const EN_MOVIMIENTO: [number, number][] = [
  [0, 1200],
  [2400, HORA_S],
];
const CADA_S = 3;
const DESFASE_S = 0.5;

let p: PlataformaFalsa;
let backend: Backend;
let api: ApiMedida;

beforeEach(async () => {
  relojFalso();
  jest.setSystemTime(INICIO);
  backend = await arrancarBackend();
  const enReparto = pedidoJson({
    repartidor_id: REPARTIDOR_ID,
    status: 'en_reparto',
    asignado_at: '2023-11-14T22:00:00.000000+00:00',
  });
  const nuevo = pedidoJson({
    id: 'p2',
    numero_dia: 2,
    repartidor_id: REPARTIDOR_ID,
    status: 'listo',
    asignado_at: '2023-11-14T22:40:00.000000+00:00',
  });
  // Half an hour in, the restaurant assigns the rider a second order.
  backend.responder('reparto_hoja', () => ({
    json: hojaJson({
      repartidor: { de_turno: true },
      pedidos: Date.now() - INICIO < 1800_000 ? [enReparto] : [enReparto, nuevo],
    }),
  }));
  backend.responder('reparto_posicion', () => ({ json: 1 }));
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  api = new ApiMedida({ token: '9f'.repeat(16) });
  reiniciarServicios();
  Turno.configurar();
});

afterEach(async () => {
  reiniciarServicios();
  await recoger(backend, () => api.asentar());
});

const segundo = (l: { en: number }) => (l.en - INICIO) / 1000;

/** The instants (s) at which the rider's phone reports a position. */
function posiciones(): number[] {
  const t: number[] = [];
  for (let s = DESFASE_S; s < HORA_S; s += CADA_S) {
    if (EN_MOVIMIENTO.some(([desde, hasta]) => s > desde && s < hasta)) t.push(s);
  }
  return t;
}

/**
 * Runs the clock to `s` (from the start) one timer at a time, letting each
 * timer's requests finish before the next: a placeholder timer at `s` stops
 * the jump there, after the timers due then have run.
 */
async function hasta(s: number): Promise<void> {
  const fin = INICIO + s * 1000;
  setTimeout(() => undefined, fin - Date.now());
  while (Date.now() < fin) {
    await jest.advanceTimersToNextTimerAsync();
    await api.asentar();
  }
}

it('an hour on shift carrying orders keeps the cadences exactly', async () => {
  await Turno.instancia.encender(api);
  await Gps.instancia.empezar(api);
  await api.asentar();

  for (const t of posiciones()) {
    await hasta(t);
    p.seguimientos[0].posicion({ lat: 40.4 + t / 1e5, lng: -3.7, rumbo: 90, velocidad: 5 });
    await api.asentar();
  }
  await hasta(HORA_S);
  expect(segundo({ en: Date.now() })).toBe(HORA_S);

  // The check: once at switch-on, then every 15 s.
  expect(backend.de('reparto_hoja')).toHaveLength(1 + HORA_S / 15);
  expect(backend.de('reparto_hoja').map(segundo).slice(0, 3)).toEqual([0, 15, 30]);

  // Moving: at each position 6 s apart until a tick catches up (30 s), then
  // every 5 s to 1200 s: 5 + 235. Still: every 20 s from 1220 to 2400: 60.
  // Moving again: every 5 s from 2405 to 3600: 240.
  const reportes = backend.de('reparto_posicion').map(segundo);
  expect(reportes.slice(0, 7)).toEqual([0.5, 6.5, 12.5, 18.5, 24.5, 30, 35]);
  expect(reportes.filter((s) => s <= 1200)).toHaveLength(240);
  expect(reportes.filter((s) => s > 1200 && s <= 2400)).toHaveLength(60);
  expect(reportes.filter((s) => s > 2400)).toHaveLength(240);
  const huecos = reportes.slice(1).map((s, i) => s - reportes[i]);
  expect(Math.min(...huecos)).toBeGreaterThanOrEqual(5);
  expect(Math.max(...huecos)).toBeLessThanOrEqual(25);

  // The two alerts of one pass report their posting side by side.
  expect(api.maximo).toEqual({ turno: 1, hoja: 1, posicion: 1, latido: 1, avisado: 2 });
  // The assignment's alert goes quiet after its limit, posted again silent: still one alert.
  expect(p.avisos.publicados.filter((a) => !a.alertarUnaVez).map((a) => a.titulo)).toEqual([
    'Te han asignado el #2',
    '#2 listo para salir',
  ]);
  expect(p.registros).toEqual([]);
  expect(Gps.instancia.estado.valor).toBe('activo');

  Gps.instancia.parar();
  await Turno.instancia.apagar();
  expect(backend.de('reparto_turno').map((l) => l.parametros.p_activo)).toEqual([true, false]);
  await jest.advanceTimersByTimeAsync(60_000);
  await api.asentar();
  expect(backend.de('reparto_hoja')).toHaveLength(1 + HORA_S / 15);
  expect(backend.de('reparto_posicion')).toHaveLength(540);
});
