// What the rider sees and feels once a take or a delivery went through, and
// the delivered card that must not offer "Entregado" a second time.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LECTURA_MS } from './anfitrion';
import { dibujarHoja } from '../../../test/dibujarHoja';
import { pendiente } from '../../../test/doblesHoja';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { ErrorReparto, type Hoja } from '../../api';
import { paraPruebas as paraPruebasServicios } from '../../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const SIN_SENAL = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });

const llevado = (id: string, numero: number) =>
  pedidoJson({ id, numero_dia: numero, status: 'en_reparto', repartidor_id: REPARTIDOR_ID });
const conLlevados = (...pedidos: [string, number][]) =>
  hojaDe({ pedidos: pedidos.map(([id, n]) => llevado(id, n)) });

let p: PlataformaFalsa;
const tics = () => p.llamadas.filter((l) => l === 'vibracion.tic').length;
const tarjeta = (id: string) => within(screen.getByTestId(`tarjeta-${id}`));

beforeEach(() => {
  p = instalarPlataformaFalsa();
});

afterEach(() => reiniciarServicios());

/** Taps "Entregado" on the card of `id` and answers that it was collected. */
async function entregar(id: string) {
  await act(async () => fireEvent.press(tarjeta(id).getByRole('button', { name: 'Entregado' })));
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Entregado y cobrado' })),
  );
}

test('a take that went through is confirmed by name, with a tick', async () => {
  await dibujarHoja({
    respuesta: hojaDe({ pedidos: [pedidoJson({ id: 'p2', numero_dia: 12, status: 'listo' })] }),
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Me lo llevo' })));
  expect(screen.getByText('El #12 es tuyo')).toBeOnTheScreen();
  expect(tics()).toBe(1);
});

test('a take without a reply is not confirmed', async () => {
  const { servidor } = await dibujarHoja({
    respuesta: hojaDe({ pedidos: [pedidoJson({ id: 'p2', numero_dia: 12, status: 'listo' })] }),
  });
  servidor.fallos.set('salir', SIN_SENAL);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Me lo llevo' })));
  expect(screen.getByText('Sin conexión. Prueba otra vez.')).toBeOnTheScreen();
  expect(screen.queryByText('El #12 es tuyo')).toBeNull();
  expect(tics()).toBe(0);
});

test('a delivery that went through: confirmed, and its card offers no "Entregado" until the sheet drops it', async () => {
  const { servidor, controlador } = await dibujarHoja({
    respuesta: conLlevados(['p1', 12], ['p2', 13]),
  });
  // The reload after the delivery, and a poll asked for meanwhile, still list it.
  const recarga = pendiente<Hoja>();
  servidor.responder(recarga);
  await entregar('p1');
  expect(screen.getByText('#12 entregado')).toBeOnTheScreen();
  expect(tics()).toBe(1);
  expect(tarjeta('p1').queryByRole('button', { name: 'Entregado' })).toBeNull();
  expect(
    tarjeta('p1').getByRole('text', { name: 'Entregado. Sale de la lista al actualizarse' }),
  ).toBeOnTheScreen();
  expect(tarjeta('p2').getByRole('button', { name: 'Entregado' })).toBeEnabled();

  await act(async () => recarga.resolver(conLlevados(['p1', 12], ['p2', 13])));
  expect(tarjeta('p1').queryByRole('button', { name: 'Entregado' })).toBeNull();

  servidor.responder(conLlevados(['p2', 13]));
  await act(() => controlador._cargar());
  expect(screen.queryByTestId('tarjeta-p1')).toBeNull();
  expect(controlador.estado.valor.entregados.size).toBe(0);
  expect(servidor.llamadas.filter((l) => l.startsWith('entregado'))).toEqual([
    'entregado("p1", true)',
  ]);
});

test('a delivery kept without signal gets its own confirmation when it is finally sent, and no second "Entregado"', async () => {
  const { servidor, controlador } = await dibujarHoja({ respuesta: conLlevados(['p1', 12]) });
  servidor.fallos.set('entregado', SIN_SENAL);
  await entregar('p1');
  expect(tics()).toBe(0);

  servidor.fallos.delete('entregado');
  // A sheet arriving sends it at once; that sheet was asked for before it went.
  await act(() => controlador._cargar());
  await act(async () => {});
  // It waits for the snack bar shown to be read, then takes its place.
  await act(() => jest.advanceTimersByTimeAsync(LECTURA_MS));
  expect(screen.getByText('Ya se ha enviado la entrega del #12')).toBeOnTheScreen();
  expect(tics()).toBe(1);
  expect(controlador.estado.valor.porEnviar.size).toBe(0);
  expect(tarjeta('p1').queryByRole('button', { name: 'Entregado' })).toBeNull();
  // Sent once is enough: later sheets still listing it send nothing more.
  const enviadas = servidor.llamadas.filter((l) => l.startsWith('entregado')).length;
  await act(() => controlador._cargar());
  expect(servidor.llamadas.filter((l) => l.startsWith('entregado'))).toHaveLength(enviadas);
  expect(tarjeta('p1').queryByRole('button', { name: 'Entregado' })).toBeNull();
});
