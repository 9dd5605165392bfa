// The kept sheet on screen after a restart without signal: under the orange
// strip, with its age, until the backend answers.
import { act, screen } from '@testing-library/react-native';

import { dibujarHoja } from '../../../test/dibujarHoja';
import { pendiente, TOKEN } from '../../../test/doblesHoja';
import { hojaJson, llevado, pedidoJson } from '../../../test/fabricas';
import { instalarPlataformaFalsa } from '../../../test/plataformaFalsa';
import { Api, ErrorReparto, Hoja } from '../../api';
import type { HojaLeida } from '../../api/operaciones';
import { servicios, paraPruebas as paraPruebasServicios } from '../../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const MINUTO = 60_000;
const SIN_SENAL = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });

beforeEach(async () => {
  instalarPlataformaFalsa();
  jest.useFakeTimers({ now: new Date('2025-03-14T12:05:00Z') });
  reiniciarServicios();
  // Loaded five minutes after the order to take was accepted (20 min to prepare).
  const respuesta = hojaJson({
    // No vehicle row: both cards are within the rows a list draws first.
    vehiculos: [],
    pedidos: [
      llevado('p1', { numero_dia: 7, cliente_nombre: 'Lola Ruiz', direccion: 'Calle Mayor 3' }),
      pedidoJson({ id: 'p2', numero_dia: 8, direccion: 'Plaza Mayor 1' }),
    ],
  }) as HojaLeida['respuesta'];
  await servicios().guardada.guardar(
    { hoja: Hoja.desde(respuesta), respuesta },
    new Api({ token: TOKEN }),
  );
  reiniciarServicios();
  jest.setSystemTime(Date.now() + 12 * MINUTO);
});

afterEach(() => {
  jest.useRealTimers();
});

test('a restart without signal shows the kept sheet under the orange strip with its age, until the first sheet', async () => {
  const primera = pendiente<Hoja>();
  // Drawing takes its own fake clock: it starts where this test's stands.
  const { servidor } = await dibujarHoja({ respuesta: primera, ahora: new Date() });
  await act(async () => {});
  expect(screen.getByText('Hoja de hace 12 min')).toBeOnTheScreen();
  expect(screen.getByText('Lola Ruiz')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Llamar' })).toBeOnTheScreen();
  // The minutes to ready as they stood when the sheet was loaded.
  expect(screen.getByText(/Lista en ~15 min/)).toBeOnTheScreen();

  await act(async () => primera.fallar(SIN_SENAL));
  expect(screen.getByText('Sin conexión. Se reintenta solo.')).toBeOnTheScreen();
  expect(screen.getByText('Hoja de hace 12 min')).toBeOnTheScreen();

  servidor.responder(Hoja.desde(hojaJson()));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(8_000);
  });
  expect(screen.queryByText(/Hoja de hace/)).toBeNull();
  expect(screen.queryByText('Lola Ruiz')).toBeNull();
});

test('a first load refused by the backend shows the error page, not the kept sheet', async () => {
  await dibujarHoja({ respuesta: new ErrorReparto('El servidor no responde (500)') });
  await act(async () => {});
  expect(screen.getByText('El servidor no responde (500)')).toBeOnTheScreen();
  expect(screen.queryByText('Lola Ruiz')).toBeNull();
  expect(screen.queryByText(/Hoja de hace/)).toBeNull();
});
