// Drawing the route sheet in tests: the app's providers, and the screen over a
// controller whose backend calls, shift and tracker are the stand-ins of
// doblesHoja.ts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { apiFalsa, gpsFalso, turnoFalso, type Pendiente } from './doblesHoja';
import { Proveedores } from './proveedores';
import { relojDePantalla } from './relojPantalla';
import type { Hoja } from '../src/api';
import type { EstadoGps } from '../src/gps';
import { AnfitrionPreguntas } from '../src/pantallas/hoja/anfitrion';
import { ControladorHoja } from '../src/pantallas/hoja/controlador';
import { PantallaHojaCon } from '../src/pantallas/hoja/PantallaHoja';
import { servicios, paraPruebas as paraPruebasServicios } from '../src/servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

// A little longer than the list's default batching period (50 ms).
const _PERIODO_LOTES_MS = 80;
// Rows are not measured here, so a long list would keep adding batches.
const _LOTES_MAXIMOS = 10;

export interface OpcionesDibujo {
  respuesta?: Hoja | Error | Pendiente<Hoja>;
  credenciales?: 'token' | 'cuenta';
  encendido?: boolean;
  estadoGps?: EstadoGps;
  /** The link that opened the app onto these credentials. */
  enlace?: string;
  /** The fake clock's time at the start. */
  ahora?: Date;
}

/**
 * Draws the screen and lets its first load finish. The test runs on fake
 * timers from here on: the poll, the list's batches and the busy moments
 * move only when the test moves time, so that what it counts is what it did.
 */
export async function dibujarHoja({
  respuesta,
  credenciales = 'token',
  encendido = false,
  estadoGps = 'apagado',
  enlace,
  ahora,
}: OpcionesDibujo = {}) {
  relojDePantalla(ahora);
  const servidor = apiFalsa(credenciales);
  if (respuesta !== undefined) servidor.responder(respuesta);
  const turno = turnoFalso(encendido);
  const gps = gpsFalso(estadoGps);
  // The tracker keeps the state the test gave it: these tests draw, they do not share.
  gps.empezar = async () => {
    gps.llamadas.push('empezar');
    gps.enMarcha = true;
  };
  const anfitrion = new AnfitrionPreguntas();
  const alSalir = jest.fn(async (_enlace?: string) => {});
  // The real pending deliveries, fresh for each drawing.
  reiniciarServicios();
  const entregas = servicios().entregas;
  const controlador = new ControladorHoja({
    api: servidor.api,
    alSalir,
    preguntas: anfitrion,
    turno,
    cambios: turno,
    gps,
    entregas,
    enlace,
  });
  const vista = render(
    <Proveedores>
      <PantallaHojaCon controlador={controlador} anfitrion={anfitrion} alSalir={alSalir} />
    </Proveedores>,
  );
  await act(async () => {});
  return { vista, servidor, turno, gps, entregas, anfitrion, controlador, alSalir };
}

/**
 * Gives the list a phone-sized viewport, as the first layout pass on a phone
 * does; until then it holds only its first rows.
 */
export async function medirLista(): Promise<void> {
  const lista = screen.getByTestId('lista-hoja');
  await act(async () => {
    fireEvent(lista, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    fireEvent(lista, 'contentSizeChange', 390, 3000);
  });
  // The list adds rows in batches, one batching period apart, until its window is full.
  const filas = () => lista.findAll((n: { type: unknown }) => typeof n.type === 'string').length;
  for (let antes = -1, lotes = 0; antes !== filas() && lotes < _LOTES_MAXIMOS; lotes++) {
    antes = filas();
    await act(() => jest.advanceTimersByTimeAsync(_PERIODO_LOTES_MS));
  }
}

/** The character an icon draws, to tell icons apart. */
export { glifo } from '../src/icono';
