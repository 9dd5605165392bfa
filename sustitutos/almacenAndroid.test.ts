// The phone's AsyncStorage stand-in against the library's own, both over the
// same fake native module: the same values, the same errors.
const mockNativo = {
  datos: new Map<string, string>(),
  fallo: null as null | { message: string; key?: string }[],
  multiGet(claves: string[], fin: (e?: unknown, r?: string[][]) => void) {
    if (mockNativo.fallo) return fin(mockNativo.fallo);
    fin(
      undefined,
      claves.map((c) => [c, mockNativo.datos.get(c)!]),
    );
  },
  multiSet(pares: string[][], fin: (e?: unknown) => void) {
    if (mockNativo.fallo) return fin(mockNativo.fallo);
    for (const [c, v] of pares) mockNativo.datos.set(c, v);
    fin();
  },
  multiRemove(claves: string[], fin: (e?: unknown) => void) {
    if (mockNativo.fallo) return fin(mockNativo.fallo);
    for (const c of claves) mockNativo.datos.delete(c);
    fin();
  },
};
jest.mock('@react-native-async-storage/async-storage/src/RCTAsyncStorage', () => mockNativo);

/* eslint-disable @typescript-eslint/no-require-imports */
const real = require('@react-native-async-storage/async-storage/src/AsyncStorage.native').default;

const sustituto = require('./almacenAndroid').default;
/* eslint-enable @typescript-eslint/no-require-imports */

type Almacen = {
  getItem(c: string): Promise<string | null>;
  setItem(c: string, v: string): Promise<void>;
  removeItem(c: string): Promise<void>;
};

/** What a run of calls settles to, each result or its error's message and key. */
async function recorrido(a: Almacen, fallo: typeof mockNativo.fallo) {
  mockNativo.datos.clear();
  mockNativo.fallo = null;
  const salida: unknown[] = [];
  const anotar = (p: Promise<unknown>) =>
    p.then(
      (v) => salida.push(['bien', v]),
      (e: unknown) =>
        salida.push(['mal', e instanceof Error ? [e.message, (e as { key?: string }).key] : e]),
    );
  await anotar(a.getItem('k'));
  await anotar(a.setItem('k', 'v'));
  await anotar(a.getItem('k'));
  await anotar(a.setItem('k', ''));
  await anotar(a.getItem('k'));
  await anotar(a.setItem('k', null as unknown as string));
  await anotar(a.removeItem('k'));
  await anotar(a.getItem('k'));
  mockNativo.fallo = fallo;
  await anotar(a.setItem('k', 'v'));
  await anotar(a.getItem('k'));
  await anotar(a.removeItem('k'));
  return salida;
}

test.each([[[{ message: 'disco lleno', key: 'k' }]], [[{ message: 'sin clave' }]]])(
  'reads, writes, removes and fails as the library does (%#)',
  async (fallo) => {
    const esperado = (await recorrido(real, fallo)) as [string, unknown][];
    // The fake is faithful enough to tell the paths apart: a value, an empty
    // one, a refused null, a removal, and the native side's error.
    expect(esperado.map(([r]) => r)).toEqual([
      'bien',
      'bien',
      'bien',
      'bien',
      'bien',
      'mal',
      'bien',
      'bien',
      'mal',
      'mal',
      'mal',
    ]);
    expect(esperado.slice(8)).toEqual(
      Array(3).fill(['mal', [fallo[0].message, (fallo[0] as { key?: string }).key]]),
    );
    expect(await recorrido(sustituto, fallo)).toEqual(esperado);
  },
);
