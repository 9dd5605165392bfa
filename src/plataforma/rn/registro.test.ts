// The diary as the app has it, over stand-ins for the app's lifecycle and the
// plain store: what a process ended off the screen would otherwise lose.
import { CLAVE_DIARIO } from '../../base/registro/diario';

// Jest builds the stand-ins before the imports above; they keep what the test reads.
jest.mock('react-native', () => {
  const oyentes: unknown[] = [];
  return {
    AppState: {
      oyentes,
      addEventListener: (_evento: string, fn: unknown) => {
        oyentes.push(fn);
        return { remove: () => {} };
      },
    },
  };
});
jest.mock('@react-native-async-storage/async-storage', () => {
  const guardado = new Map<string, string>();
  return {
    guardado,
    getItem: async (clave: string) => guardado.get(clave) ?? null,
    setItem: async (clave: string, valor: string) => void guardado.set(clave, valor),
  };
});

// A release build: nothing goes to the console.
Object.assign(globalThis, { __DEV__: false });

type ModuloRegistro = typeof import('./registro');
let registro: ModuloRegistro['registro'];
let diario: ModuloRegistro['diario'];
let guardado: Map<string, string>;
let oyentes: ((e: string) => void)[];
const cambiarA = (estado: string) => {
  for (const fn of oyentes) fn(estado);
};
const guardadas = () => JSON.parse(guardado.get(CLAVE_DIARIO) ?? '[]') as string[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // Each test gets the diary of a new process, over an empty store of its own.
  jest.resetModules();
  ({ registro, diario } = jest.requireActual<ModuloRegistro>('./registro'));
  ({ guardado } = jest.requireMock<{ guardado: Map<string, string> }>(
    '@react-native-async-storage/async-storage',
  ));
  ({ oyentes } = jest.requireMock<{ AppState: { oyentes: ((e: string) => void)[] } }>(
    'react-native',
  ).AppState);
});
/** Lets the store's writes, chains of promises, finish. */
const vaciar = () => new Promise<void>((listo) => setImmediate(listo));
afterEach(() => {
  jest.useRealTimers();
});

test('the lines still waiting for the pause are written when the app goes to the background', async () => {
  registro('[Prueba] con https://ejemplo.es/reparto/abc antes de irse');
  await jest.advanceTimersByTimeAsync(0);
  expect(guardadas()).toEqual([]);
  cambiarA('background');
  await vaciar();
  expect(guardadas()).toEqual([expect.stringMatching(/ \[Prueba\] con \[enlace\] antes de irse$/)]);
  // Read back as they were kept.
  expect(await diario.lineas()).toEqual(guardadas());
});

test('back on screen, nothing is written before the pause', async () => {
  registro('[Prueba] otra');
  cambiarA('active');
  await vaciar();
  expect(guardadas()).toEqual([]);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(guardadas()).toEqual([expect.stringMatching(/ \[Prueba\] otra$/)]);
});
