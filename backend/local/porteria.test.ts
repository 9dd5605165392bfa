// Password checks under guessing, on the fake clock: the right password is
// never kept waiting behind strangers, guessing stays slow, and a check whose
// connection left is never made.
import { Porteria, type Entrada } from './porteria';

const CLAVE = 'la-buena';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function porteria() {
  const comprobadas: string[] = [];
  const p = new Porteria((clave) => {
    comprobadas.push(clave);
    return clave === CLAVE;
  });
  return { p, comprobadas };
}

/** A connection's password check, with when it ended (on the fake clock). */
function intento(p: Porteria, origen: string, clave: string, cerrada = new AbortController()) {
  const desde = Date.now();
  let fin: { entrada: Entrada; ms: number } | null = null;
  const promesa = p.entrar(origen, clave, cerrada.signal).then((entrada) => {
    fin = { entrada, ms: Date.now() - desde };
    return fin;
  });
  return { promesa, cerrada, hecho: () => fin };
}

/** `n` guessers from `origen` that try again the moment they are refused, until `hasta`. */
function adivinos(p: Porteria, origen: string, n: number, hasta: number): { intentos: number } {
  const cuenta = { intentos: 0 };
  const uno = async (k: number): Promise<void> => {
    while (Date.now() < hasta) {
      cuenta.intentos++;
      await p.entrar(origen, `mala-${k}-${cuenta.intentos}`, new AbortController().signal);
    }
  };
  for (let k = 0; k < n; k++) void uno(k);
  return cuenta;
}

it('lets the right password in within seconds while 20 guessers try for 15 s, and after', async () => {
  const { p, comprobadas } = porteria();
  const inicio = Date.now();
  adivinos(p, '127.0.0.1', 20, inicio + 15_000);
  await jest.advanceTimersByTimeAsync(7_000);
  const durante = intento(p, '127.0.0.1', CLAVE);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(durante.hecho()).toEqual({ entrada: 'bien', ms: expect.any(Number) });
  expect(durante.hecho()?.ms).toBeLessThanOrEqual(5_000);
  // Guessing stays at a few tries a second, however many connections try.
  expect(comprobadas.length / 12).toBeLessThan(8);
  await jest.advanceTimersByTimeAsync(3_000 + 5_000);
  const despues = intento(p, '127.0.0.1', CLAVE);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(despues.hecho()).toEqual({ entrada: 'bien', ms: expect.any(Number) });
  expect(despues.hecho()?.ms).toBeLessThanOrEqual(5_000);
});

it('makes each wrong password of a source wait longer, up to five seconds', async () => {
  const { p } = porteria();
  const esperas: number[] = [];
  for (let i = 0; i < 7; i++) {
    const x = intento(p, '127.0.0.1', 'mala');
    await jest.advanceTimersByTimeAsync(5_000);
    esperas.push(x.hecho()?.ms ?? -1);
  }
  expect(esperas).toEqual([0, 250, 500, 1_000, 2_000, 4_000, 5_000]);
  // Another source is not slowed by them.
  const otra = intento(p, '127.0.0.2', CLAVE);
  await jest.advanceTimersByTimeAsync(0);
  expect(otra.hecho()).toEqual({ entrada: 'bien', ms: 0 });
  // A minute without wrong passwords, and the source starts afresh.
  await jest.advanceTimersByTimeAsync(61_000);
  const tarde = intento(p, '127.0.0.1', CLAVE);
  await jest.advanceTimersByTimeAsync(0);
  expect(tarde.hecho()).toEqual({ entrada: 'bien', ms: 0 });
});

it('slows a burst of connections at once, as it slows one after another', async () => {
  const { p } = porteria();
  const todos = Array.from({ length: 8 }, () => intento(p, '127.0.0.1', 'mala'));
  await jest.advanceTimersByTimeAsync(5_000);
  expect(todos.map((x) => x.hecho()?.ms)).toEqual([0, 250, 500, 1_000, 2_000, 4_000, 5_000, 5_000]);
});

it('drops the check of a connection that closed while it waited, and frees its place', async () => {
  const { p, comprobadas } = porteria();
  await intento(p, '127.0.0.1', 'mala').promesa;
  const ida = intento(p, '127.0.0.1', 'mala-que-se-fue');
  await jest.advanceTimersByTimeAsync(100);
  ida.cerrada.abort();
  await jest.advanceTimersByTimeAsync(0);
  expect(ida.hecho()).toEqual({ entrada: 'abandonada', ms: 100 });
  await jest.advanceTimersByTimeAsync(5_000);
  expect(comprobadas).toEqual(['mala']);
  // The one that left added no wait of its own.
  const siguiente = intento(p, '127.0.0.1', CLAVE);
  await jest.advanceTimersByTimeAsync(250);
  expect(siguiente.hecho()).toEqual({ entrada: 'bien', ms: 250 });
});

it('turns away at once, unchecked, what a source sends beyond its waiting places', async () => {
  const { p, comprobadas } = porteria();
  const esperando = Array.from({ length: 32 }, () => intento(p, '127.0.0.1', 'mala'));
  const demas = intento(p, '127.0.0.1', CLAVE);
  await jest.advanceTimersByTimeAsync(0);
  expect(demas.hecho()).toEqual({ entrada: 'saturada', ms: 0 });
  expect(comprobadas).not.toContain(CLAVE);
  // Another source still gets in.
  const otra = intento(p, '127.0.0.2', CLAVE);
  await jest.advanceTimersByTimeAsync(0);
  expect(otra.hecho()?.entrada).toBe('bien');
  await jest.advanceTimersByTimeAsync(5_000);
  expect(esperando.every((x) => x.hecho()?.entrada === 'mal')).toBe(true);
});
