import { CLAVE_DIARIO, Diario, MAXIMO_LINEAS, PAUSA_GUARDADO_MS } from './diario';
import { registrar, sinEsperar } from './index';
import { limpiar } from './limpieza';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';

let p: PlataformaFalsa;
beforeEach(() => {
  p = instalarPlataformaFalsa();
});

describe('the line format', () => {
  test('"[Componente] texto: error", the error as its name and text; no colon without one', () => {
    class ErrorPropio extends Error {
      override name = 'ErrorPropio';
    }
    registrar('Hoja', 'no se pudo cargar la hoja', new ErrorPropio('sin red'));
    registrar('Aviso', 'no se pudo guardar', 'disco lleno');
    registrar('Gps', 'envío abandonado');
    expect(p.registros).toEqual([
      '[Hoja] no se pudo cargar la hoja: ErrorPropio: sin red',
      '[Aviso] no se pudo guardar: disco lleno',
      '[Gps] envío abandonado',
    ]);
  });

  test('work not waited for logs its failure and leaves no unhandled rejection', async () => {
    sinEsperar(Promise.reject(new Error('roto')), 'Turno', 'no se pudo parar');
    sinEsperar(Promise.resolve(1), 'Turno', 'nada');
    await new Promise((listo) => setImmediate(listo));
    expect(p.registros).toEqual(['[Turno] no se pudo parar: Error: roto']);
  });
});

describe('cleaning a line', () => {
  const token = 'a1B2'.repeat(8);
  test.each([
    [
      'a rider link',
      `abrir https://pedidos.ejemplo.es/reparto/${token} falló`,
      'abrir [enlace] falló',
    ],
    ['an app link', `enlace quelvaro-reparto://reparto/${token}`, 'enlace [enlace]'],
    ['a link path', `ruta /reparto/${token}?x=1`, 'ruta /reparto/[token]?x=1'],
    ['a bare token', `token leído ${token}.`, 'token leído [token].'],
    [
      'a bearer token',
      'cabecera Bearer abc.def-123 rechazada',
      'cabecera Bearer [token] rechazada',
    ],
    ['a JWT', 'acceso eyJhbGciOi.eyJzdWIiOiIx.c2ln caducado', 'acceso [token] caducado'],
    [
      'a password field',
      '{"email_ok":true,"password":"secreta 1"}',
      '{"email_ok":true,"password":[oculto]}',
    ],
    [
      'a refresh token field',
      'refresh_token=r3fr3sc0 sin valor',
      'refresh_token=[oculto] sin valor',
    ],
    ['an email', 'no entra ana.perez+1@ejemplo.es hoy', 'no entra [email] hoy'],
    ['a phone number', 'llamar a +34 612 34 56 78 ya', 'llamar a [teléfono] ya'],
    ['a phone without spaces', 'tel:612345678', 'tel:[teléfono]'],
    ['a phone with spaced dashes', 'llamar al 612 - 345 - 678', 'llamar al [teléfono]'],
    ['an email encoded for a link', 'correo=ana.perez%40ejemplo.es&x=1', 'correo=[email]&x=1'],
    ['an opaque refresh token', 'refresco hY5G1aJ7bTtK0w rechazado', 'refresco [token] rechazado'],
    ['a password in prose', 'la contraseña es hunter2, dijo', 'la contraseña es [oculto], dijo'],
    ['a password after its word', 'password Xq9 otra vez', 'password [oculto] otra vez'],
  ])('%s is replaced', (_caso, linea, esperada) => {
    expect(limpiar(linea)).toBe(esperada);
  });

  test.each([
    '[Hoja] no se pudo cargar la hoja: ErrorReparto: El servidor no responde (500)',
    '[Gps] envío fallido: pedido #12, 3 intentos, espera 60000 ms',
    '[Turno] revisado a las 10:30:05 del 2025-03-30',
  ])('a line without secrets stays as it is: %s', (linea) => {
    expect(limpiar(linea)).toBe(linea);
  });

  test('a server’s whole reply is cut to a line’s length', () => {
    const cuerpo = `<html>${'<p>Bad gateway</p>'.repeat(100)}</html>`;
    const limpia = limpiar(`[Hoja] respuesta: ${cuerpo}`);
    expect(limpia.length).toBeLessThan(520);
    expect(limpia).toMatch(/… \[cortado\]$/);
  });
});

describe('the diary kept on the device', () => {
  const hora = new Date('2025-03-30T08:00:00.000Z');
  let diario: Diario;
  beforeEach(() => {
    jest.useFakeTimers();
    diario = new Diario(p.almacen, () => hora);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  const escrituras = () => p.llamadas.filter((l) => l === 'almacen.guardarTexto').length;
  const guardadas = () => JSON.parse(String(p.plano.get(CLAVE_DIARIO))) as string[];

  test('lines are kept cleaned and dated; the store is written once per pause, not per line', async () => {
    for (let i = 0; i < 50; i++) diario.anotar(`[Prueba] línea ${i} de ana@ejemplo.es`);
    expect(escrituras()).toBe(0);
    await jest.advanceTimersByTimeAsync(PAUSA_GUARDADO_MS);
    expect(escrituras()).toBe(1);
    expect(guardadas()).toHaveLength(50);
    expect(guardadas()[0]).toBe('2025-03-30T08:00:00.000Z [Prueba] línea 0 de [email]');

    diario.anotar('[Prueba] otra');
    await jest.advanceTimersByTimeAsync(PAUSA_GUARDADO_MS);
    expect(escrituras()).toBe(2);
    expect(guardadas()).toHaveLength(51);
  });

  test('written at once when asked (the app leaves the screen), and not again by the pause', async () => {
    await diario.guardarYa();
    expect(escrituras()).toBe(0);
    diario.anotar('[Prueba] antes de irse');
    await diario.guardarYa();
    expect(guardadas()).toEqual(['2025-03-30T08:00:00.000Z [Prueba] antes de irse']);
    await jest.advanceTimersByTimeAsync(PAUSA_GUARDADO_MS);
    expect(escrituras()).toBe(1);
  });

  test('a steady trickle of lines still reaches the store', async () => {
    for (let i = 0; i < 10; i++) {
      diario.anotar(`[Prueba] ${i}`);
      await jest.advanceTimersByTimeAsync(PAUSA_GUARDADO_MS / 2);
    }
    expect(escrituras()).toBeGreaterThanOrEqual(4);
  });

  test('the earlier run’s lines come first, and only the last ones are kept', async () => {
    const antes = Array.from({ length: MAXIMO_LINEAS - 1 }, (_, i) => `antes ${i}`);
    p.plano.set(CLAVE_DIARIO, JSON.stringify(antes));
    diario.anotar('[Prueba] ahora 1');
    diario.anotar('[Prueba] ahora 2');
    const lineas = await diario.lineas();
    expect(lineas).toHaveLength(MAXIMO_LINEAS);
    expect(lineas[0]).toBe('antes 1');
    expect(lineas.slice(-2)).toEqual([
      '2025-03-30T08:00:00.000Z [Prueba] ahora 1',
      '2025-03-30T08:00:00.000Z [Prueba] ahora 2',
    ]);
    await jest.advanceTimersByTimeAsync(PAUSA_GUARDADO_MS);
    expect(guardadas()).toEqual(lineas);
  });

  test.each([
    ['not JSON', '{roto'],
    ['not a list', '{"lineas":[]}'],
  ])('a stored diary that is %s is replaced, not a failure', async (_caso, guardado) => {
    p.plano.set(CLAVE_DIARIO, guardado);
    diario.anotar('[Prueba] nueva');
    expect(await diario.lineas()).toEqual(['2025-03-30T08:00:00.000Z [Prueba] nueva']);
  });

  test('a store that fails to read or write loses nothing of this run', async () => {
    p.fallos.set('almacen.texto', new Error('ilegible'));
    p.fallos.set('almacen.guardarTexto', new Error('disco lleno'));
    diario.anotar('[Prueba] una');
    await jest.advanceTimersByTimeAsync(PAUSA_GUARDADO_MS);
    diario.anotar('[Prueba] dos');
    expect(await diario.lineas()).toHaveLength(2);
  });
});
