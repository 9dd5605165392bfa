// The phone's task-manager stand-in against the library's own, each over the
// same fake native module: the same headless task, the same runs and answers.
const mockRegistro: unknown[][] = [];
const mockOyentes: ((e: unknown) => Promise<void>)[] = [];

jest.mock('expo-modules-core', () => ({
  Platform: { OS: 'android' },
  UnavailabilityError: class extends Error {},
  LegacyEventEmitter: class {
    addListener(evento: string, fn: (e: unknown) => Promise<void>) {
      mockRegistro.push(['escucha', evento]);
      mockOyentes.push(fn);
    }
  },
}));
jest.mock('react-native', () => ({
  AppRegistry: {
    registerHeadlessTask: (nombre: string, f: () => () => Promise<void>) =>
      mockRegistro.push(['headless', nombre, typeof f()]),
  },
}));
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  EVENT_NAME: 'TaskManager.executeTask',
  notifyTaskFinishedAsync: async (...a: unknown[]) => mockRegistro.push(['fin', ...a]),
  unregisterTaskAsync: async (...a: unknown[]) => mockRegistro.push(['baja', ...a]),
}));

type Modulo = { defineTask(n: unknown, f: unknown): void };

async function recorrido(cargar: () => Modulo) {
  mockRegistro.length = 0;
  mockOyentes.length = 0;
  const avisos = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const errores = jest.spyOn(console, 'error').mockImplementation(() => {});
  let m!: Modulo;
  jest.isolateModules(() => {
    m = cargar();
  });
  m.defineTask('', () => {});
  m.defineTask('sin función', null);
  m.defineTask('bien', async ({ data }: { data: unknown }) => ({ visto: data }));
  m.defineTask('falla', () => {
    throw new Error('roto');
  });
  const [oyente] = mockOyentes;
  for (const [tarea, id] of [
    ['bien', 'e1'],
    ['falla', 'e2'],
    ['otra', 'e3'],
  ]) {
    await oyente({ data: { n: 1 }, error: null, executionInfo: { eventId: id, taskName: tarea } });
  }
  const salida = {
    registro: [...mockRegistro],
    avisos: avisos.mock.calls.map((c) => c.map(String)),
    errores: errores.mock.calls.map((c) => c.map(String)),
  };
  avisos.mockRestore();
  errores.mockRestore();
  return salida;
}

test('defines tasks and runs them when asked as the library does', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const real = await recorrido(() => require('expo-task-manager/build/TaskManager'));
  expect(real.registro).toEqual([
    ['headless', 'expo-task-manager', 'function'],
    ['escucha', 'TaskManager.executeTask'],
    ['fin', 'bien', { eventId: 'e1', result: { visto: { n: 1 } } }],
    ['fin', 'falla', { eventId: 'e2', result: null }],
    ['fin', 'otra', { eventId: 'e3', result: null }],
    ['baja', 'otra'],
  ]);
  expect(real.avisos).toHaveLength(3);
  expect(real.errores).toHaveLength(1);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(await recorrido(() => require('./tareas'))).toEqual(real);
});
