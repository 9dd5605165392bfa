import { AnfitrionPreguntas, LECTURA_MS } from './anfitrion';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('snack bars that come together wait their turn, each shown long enough to read', () => {
  const a = new AnfitrionPreguntas();
  const vista = () => a.nota.valor?.texto ?? null;
  a.avisar('Ya se ha enviado la entrega del #11');
  a.avisar('Ya se ha enviado la entrega del #12');
  // The same text twice is one snack bar.
  a.avisar('Ya se ha enviado la entrega del #12');
  a.avisar('#13 entregado');
  expect(vista()).toBe('Ya se ha enviado la entrega del #11');
  jest.advanceTimersByTime(LECTURA_MS - 1);
  expect(vista()).toBe('Ya se ha enviado la entrega del #11');
  jest.advanceTimersByTime(1);
  expect(vista()).toBe('Ya se ha enviado la entrega del #12');
  // The rider swiping it away brings the next at once.
  a.cerrarNota();
  expect(vista()).toBe('#13 entregado');
  jest.advanceTimersByTime(10 * LECTURA_MS);
  expect(vista()).toBe('#13 entregado');
  a.cerrarNota();
  expect(vista()).toBeNull();
});
