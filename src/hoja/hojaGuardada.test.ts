import { Api, Hoja } from '../api';
import { HojaGuardada, textoEdad, VIDA_HOJA_GUARDADA_MS } from './hojaGuardada';
import { hojaJson, pedidoJson } from '../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import type { HojaLeida } from '../api/operaciones';
import { Instante } from '../base/instante';
import { Sesion } from '../sesion/sesion';

const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const OTRO_TOKEN = 'ffffffffffffffffffffffffffffffff';
const CLAVE = 'hoja_v1';
const INICIO = Instante.leer('2025-03-14T20:00:00Z')!;

let p: PlataformaFalsa;
let ahora: Instante;
let guardada: HojaGuardada;

beforeEach(() => {
  p = instalarPlataformaFalsa();
  ahora = INICIO;
  guardada = new HojaGuardada(() => ahora);
});

const pasar = (ms: number) => {
  ahora = Instante.desdeMicros(ahora.micros + ms * 1000);
};

function leida(nota = 'Portal azul, 2º izquierda'): HojaLeida {
  const respuesta = hojaJson({
    pedidos: [
      pedidoJson({ id: 'p7', status: 'en_reparto', repartidor_id: 'r1', nota }),
      pedidoJson({ id: 'p8', cliente_nombre: 'Marta Ruiz', cliente_telefono: '+34 611 222 333' }),
    ],
  }) as HojaLeida['respuesta'];
  return { hoja: Hoja.desde(respuesta), respuesta };
}

const conToken = (token = TOKEN) => new Api({ token });
const conCuenta = (email: string, acceso = 'acceso-1') =>
  new Api({ sesion: new Sesion(email, acceso, 'refresco-1', INICIO.masSegundos(3600)) });

const escrituras = () => p.llamadas.filter((l) => l === 'almacenSeguro.guardarTexto').length;

describe('keeping and reading back', () => {
  test('a sheet comes back whole, with its instant, from the secure store only', async () => {
    const original = leida();
    await guardada.guardar(original, conToken());
    pasar(5 * 60 * 1000);

    const vuelta = await new HojaGuardada(() => ahora).leer(conToken());

    expect(vuelta?.hoja).toEqual(original.hoja);
    expect(vuelta?.hoja.mios.map((x) => x.nota)).toEqual(['Portal azul, 2º izquierda']);
    expect(vuelta?.cargada.igualA(INICIO)).toBe(true);
    expect([...p.seguro.keys()]).toEqual([CLAVE]);
    expect(p.plano.size).toBe(0);
    expect(p.seguro.get(CLAVE)).not.toContain(TOKEN);
  });

  test("an account's sheet is shown after its access token was refreshed, and never names the email", async () => {
    await guardada.guardar(leida(), conCuenta('ana@ejemplo.es', 'acceso-viejo'));
    const vuelta = await guardada.leer(conCuenta('ana@ejemplo.es', 'acceso-nuevo'));
    expect(vuelta?.hoja.nombre).toBe('Ana');
    expect(p.seguro.get(CLAVE)).not.toMatch(/ana@ejemplo|acceso-viejo|refresco-1/);
  });

  test.each<[string, () => Api, () => Api]>([
    ['another token', () => conToken(), () => conToken(OTRO_TOKEN)],
    ['the same token in other case', () => conToken(), () => conToken(TOKEN.toUpperCase())],
    ['an account after a token', () => conToken(), () => conCuenta('ana@ejemplo.es')],
    ['another account', () => conCuenta('ana@ejemplo.es'), () => conCuenta('luis@ejemplo.es')],
    ['a token spelt like the email', () => conCuenta(TOKEN), () => conToken(TOKEN)],
  ])('a sheet kept for %s is not shown, and is dropped', async (_caso, suyas, otras) => {
    await guardada.guardar(leida(), suyas());
    expect(await guardada.leer(otras())).toBeNull();
    expect(p.seguro.has(CLAVE)).toBe(false);
    expect(await guardada.leer(suyas())).toBeNull();
    expect(p.registros).toContain(
      '[HojaGuardada] hoja guardada descartada: es de otras credenciales',
    );
  });

  test.each<[string, boolean, number]>([
    ['11 h 59 min', true, VIDA_HOJA_GUARDADA_MS - 60_000],
    ['exactly 12 h', true, VIDA_HOJA_GUARDADA_MS],
    ['12 h and 1 ms', false, VIDA_HOJA_GUARDADA_MS + 1],
    ['3 days', false, 3 * 24 * 3600_000],
    ['the clock set back 30 s', true, -30_000],
    ['the clock set back 2 min', false, -120_000],
  ])('after %s the sheet is shown: %s', async (_caso, mostrada, ms) => {
    await guardada.guardar(leida(), conToken());
    pasar(ms);
    const vuelta = await guardada.leer(conToken());
    expect(vuelta !== null).toBe(mostrada);
    expect(p.seguro.has(CLAVE)).toBe(mostrada);
  });

  test('nothing kept reads as none', async () => {
    expect(await guardada.leer(conToken())).toBeNull();
  });
});

describe('a stored value that cannot be used', () => {
  /** The record as stored for the token, changed by `cambiar`. */
  async function guardarCambiado(cambiar: (r: Record<string, unknown>) => unknown) {
    await guardada.guardar(leida(), conToken());
    const registro = JSON.parse(p.seguro.get(CLAVE)!) as Record<string, unknown>;
    p.seguro.set(CLAVE, JSON.stringify(cambiar(registro)));
  }

  test.each<[string, (r: Record<string, unknown>) => unknown]>([
    ['an array', (r) => [r]],
    ['without its instant', ({ cargada_ms: _, ...r }) => r],
    ['with its instant as text', (r) => ({ ...r, cargada_ms: String(r.cargada_ms) })],
    ['without its fingerprint', ({ identidad: _, ...r }) => r],
    ['without a reply', ({ respuesta: _, ...r }) => r],
    ['with a reply of an older shape', (r) => ({ ...r, respuesta: { repartidor: { id: 'r1' } } })],
  ])('%s is dropped, not a crash', async (_caso, cambiar) => {
    await guardarCambiado(cambiar);
    expect(await guardada.leer(conToken())).toBeNull();
    expect(p.seguro.has(CLAVE)).toBe(false);
    expect(p.registros.at(-1)).toMatch(/^\[HojaGuardada\] hoja guardada descartada: /);
  });

  test('a text that is not JSON is dropped too', async () => {
    p.seguro.set(CLAVE, '{"identidad":');
    expect(await guardada.leer(conToken())).toBeNull();
    expect(p.seguro.has(CLAVE)).toBe(false);
  });

  test('a drop the store refuses still gives none', async () => {
    p.seguro.set(CLAVE, 'basura');
    p.fallos.set('almacenSeguro.borrar', new Error('sin espacio'));
    expect(await guardada.leer(conToken())).toBeNull();
    expect(p.registros).toContain(
      '[HojaGuardada] no se pudo borrar la hoja guardada: Error: sin espacio',
    );
  });
});

describe('store failures', () => {
  test('a write that fails does not reach the caller, and the sheet kept before stays', async () => {
    await guardada.guardar(leida('antes'), conToken());
    p.fallos.set('almacenSeguro.guardarTexto', new Error('disco lleno'));
    pasar(1000);

    await expect(guardada.guardar(leida('después'), conToken())).resolves.toBeUndefined();

    expect(p.registros).toEqual(['[HojaGuardada] no se pudo guardar la hoja: Error: disco lleno']);
    const vuelta = await guardada.leer(conToken());
    expect(vuelta?.hoja.mios[0].nota).toBe('antes');
  });

  test('after a failed write the same sheet is written again at the next save', async () => {
    p.fallos.set('almacenSeguro.guardarTexto', new Error('disco lleno'));
    await guardada.guardar(leida(), conToken());
    p.fallos.clear();
    await guardada.guardar(leida(), conToken());
    expect(p.seguro.has(CLAVE)).toBe(true);
  });

  test('a read that fails gives none and leaves the stored sheet alone', async () => {
    await guardada.guardar(leida(), conToken());
    const antes = p.seguro.get(CLAVE);
    p.fallos.set('almacenSeguro.texto', new Error('keystore ocupado'));

    expect(await guardada.leer(conToken())).toBeNull();

    expect(p.seguro.get(CLAVE)).toBe(antes);
    expect(p.registros).toEqual([
      '[HojaGuardada] no se pudo leer la hoja guardada: Error: keystore ocupado',
    ]);
  });

  test('a removal that fails reaches the caller', async () => {
    p.fallos.set('almacenSeguro.borrar', new Error('sin espacio'));
    await expect(guardada.olvidar()).rejects.toThrow('sin espacio');
    // The failure does not jam the operations that follow.
    p.fallos.clear();
    await guardada.guardar(leida(), conToken());
    expect(await guardada.leer(conToken())).not.toBeNull();
  });
});

describe('forgetting', () => {
  test('olvidar drops the sheet', async () => {
    await guardada.guardar(leida(), conToken());
    await guardada.olvidar();
    expect(p.seguro.has(CLAVE)).toBe(false);
    expect(await guardada.leer(conToken())).toBeNull();
  });

  test('a sign-out while a save is still being written leaves nothing', async () => {
    let soltar!: () => void;
    const escrito = new Promise<void>((r) => (soltar = r));
    const real = p.almacenSeguro.guardarTexto;
    p.almacenSeguro.guardarTexto = async (clave, valor) => {
      await escrito;
      await real(clave, valor);
    };

    const guardando = guardada.guardar(leida(), conToken());
    const olvidando = guardada.olvidar();
    soltar();
    await Promise.all([guardando, olvidando]);

    expect(p.seguro.has(CLAVE)).toBe(false);
  });

  test('credentials already signed out keep nothing', async () => {
    const api = conToken();
    api.cerrar();
    await guardada.guardar(leida(), api);
    expect(p.seguro.has(CLAVE)).toBe(false);
  });
});

test('an unchanged sheet is rewritten once a minute, a changed one at once', async () => {
  const api = conToken();
  await guardada.guardar(leida(), api);
  pasar(30_000);
  await guardada.guardar(leida(), api);
  expect(escrituras()).toBe(1);
  expect((await guardada.leer(api))?.cargada.igualA(INICIO)).toBe(true);

  pasar(1000);
  await guardada.guardar(leida('otra nota'), api);
  expect(escrituras()).toBe(2);

  pasar(60_000);
  await guardada.guardar(leida('otra nota'), api);
  expect(escrituras()).toBe(3);
  expect((await guardada.leer(api))?.cargada.igualA(ahora)).toBe(true);

  // The same reply for other credentials is theirs from now on.
  await guardada.guardar(leida('otra nota'), conToken(OTRO_TOKEN));
  expect(escrituras()).toBe(4);
});

test.each<[string, number, string]>([
  ['just loaded', 0, 'Hoja de hace menos de 1 min'],
  ['59.9 s', 59_900, 'Hoja de hace menos de 1 min'],
  ['1 min', 60_000, 'Hoja de hace 1 min'],
  ['12 min 59 s', (12 * 60 + 59) * 1000, 'Hoja de hace 12 min'],
  ['59 min 59 s', 3599_000, 'Hoja de hace 59 min'],
  ['1 h', 3600_000, 'Hoja de hace 1 h'],
  ['2 h 5 min', (2 * 60 + 5) * 60_000, 'Hoja de hace 2 h 5 min'],
  ['12 h', 12 * 3600_000, 'Hoja de hace 12 h'],
  ['the clock set back 20 s', -20_000, 'Hoja de hace menos de 1 min'],
])('the age text after %s', (_caso, ms, texto) => {
  expect(textoEdad(INICIO, Instante.desdeMicros(INICIO.micros + ms * 1000))).toBe(texto);
});
