import * as fc from 'fast-check';

import { ErrorSesion, Guardado, Sesion } from './sesion';
import { fallo } from '../../test/fallo';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import { arrancarServidor, type ServidorPrueba } from '../../test/servidorHttp';
import { Instante } from '../base/instante';
import { ClienteHttp, ErrorFormato, paraPruebas } from '../base/red';

let servidor: ServidorPrueba;
let p: PlataformaFalsa;

beforeEach(async () => {
  servidor = await arrancarServidor();
  p = instalarPlataformaFalsa({ urlBase: servidor.url });
});
afterEach(async () => {
  paraPruebas.usarCliente(undefined);
  await servidor.close();
});

const tokens = (extra: Record<string, unknown> = {}) => ({
  json: {
    access_token: 'acceso-nuevo',
    refresh_token: 'refresco-nuevo',
    expires_in: 3600,
    ...extra,
  },
});

function sesionQueCaduca(segundos: number): Sesion {
  return new Sesion(
    'ana@ejemplo.es',
    'acceso-viejo',
    'refresco-viejo',
    Instante.ahora().masSegundos(segundos),
  );
}

describe('the device store', () => {
  test('a fresh install holds nothing', async () => {
    expect(await Guardado.avisoVisto()).toBe(false);
    expect(await Guardado.token()).toBeNull();
    expect(await Sesion.guardada()).toBeNull();
  });

  test('credentials go to the secure store, the notice flag to the plain one', async () => {
    await Guardado.guardarToken('ABCdef0123456789abcdef0123456789');
    await Guardado.marcarAvisoVisto();
    expect(p.seguro.get('token')).toBe('ABCdef0123456789abcdef0123456789');
    expect(p.plano.get('aviso_ubicacion_v1')).toBe(true);
    expect(p.plano.has('token')).toBe(false);
    expect(await Guardado.token()).toBe('ABCdef0123456789abcdef0123456789');
    expect(await Guardado.avisoVisto()).toBe(true);
  });

  test.each(['token', 'sesion_v1'])(
    'a %s left in plain form by an earlier install moves to the secure store',
    async (clave) => {
      const registro =
        '{"email":"a@b.es","acceso":"x","refresco":"y","caduca":"2030-01-01T00:00:00.000"}';
      const valor = clave === 'token' ? 'f'.repeat(40) : registro;
      p.plano.set(clave, valor);
      const leido = clave === 'token' ? await Guardado.token() : (await Sesion.guardada())?.acceso;
      expect(leido).toBe(clave === 'token' ? valor : 'x');
      expect(p.seguro.get(clave)).toBe(valor);
      expect(p.plano.has(clave)).toBe(false);
      // Written to the secure store before it leaves the plain one.
      const pasos = p.llamadas.filter((l) => /guardarTexto|borrar/.test(l));
      expect(pasos).toEqual(['almacenSeguro.guardarTexto', 'almacen.borrar']);
      p.llamadas.length = 0;
      expect(clave === 'token' ? await Guardado.token() : (await Sesion.guardada())?.acceso).toBe(
        leido,
      );
      expect(p.llamadas).toEqual([`almacenSeguro.texto`]);
    },
  );

  test('a failed write to the secure store keeps the plain credential', async () => {
    p.plano.set('token', 'a'.repeat(32));
    p.fallos.set('almacenSeguro.guardarTexto', new Error('keystore bloqueado'));
    await expect(Guardado.token()).rejects.toThrow('keystore bloqueado');
    expect(p.plano.get('token')).toBe('a'.repeat(32));
  });

  test.each([
    ['not JSON', 'esto no es json'],
    ['a JSON array', '["a@b.es","x","y","2030-01-01T00:00:00.000"]'],
    ['JSON null', 'null'],
    [
      'an object without "refresco"',
      '{"email":"a@b.es","acceso":"x","caduca":"2030-01-01T00:00:00.000"}',
    ],
    [
      'a number in "acceso"',
      '{"email":"a@b.es","acceso":7,"refresco":"y","caduca":"2030-01-01T00:00:00.000"}',
    ],
    [
      'a "caduca" that is not a date',
      '{"email":"a@b.es","acceso":"x","refresco":"y","caduca":"mañana"}',
    ],
  ])('a stored record that is %s reads as none and stays stored', async (_caso, texto) => {
    p.seguro.set('sesion_v1', texto);
    expect(await Sesion.guardada()).toBeNull();
    expect(p.seguro.get('sesion_v1')).toBe(texto);
  });

  test('any stored text gives none or a session, and stays as it was', async () => {
    const registros = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.json({ maxDepth: 2 }),
      fc
        .record(
          {
            email: fc.oneof(fc.string(), fc.integer()),
            acceso: fc.string(),
            refresco: fc.oneof(fc.string(), fc.constant(null)),
            caduca: fc.oneof(
              fc.string(),
              fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
            ),
          },
          { requiredKeys: [] },
        )
        .map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.asyncProperty(registros, async (texto) => {
        p.seguro.set('sesion_v1', texto);
        const s = await Sesion.guardada();
        expect(s === null || s instanceof Sesion).toBe(true);
        expect(p.seguro.get('sesion_v1')).toBe(texto);
      }),
      { numRuns: 300 },
    );
  });

  test('a stored expiry with microseconds reads back to the microsecond', async () => {
    const texto =
      '{"email":"a@b.es","acceso":"x","refresco":"y","caduca":"2030-06-01T08:30:00.123456"}';
    p.seguro.set('sesion_v1', texto);
    const s = (await Sesion.guardada())!;
    expect(s.caduca.local()).toBe('2030-06-01T08:30:00.123456');
    expect(s.caduca.micros % 1_000_000).toBe(123456);
  });

  test('sign-out forgets token and session but keeps the notice flag', async () => {
    servidor.responder(() => tokens());
    await Sesion.entrar('ana@ejemplo.es', 'clave');
    await Guardado.guardarToken('b'.repeat(32));
    await Guardado.marcarAvisoVisto();
    await Guardado.olvidarToken();
    await Sesion.olvidar();
    expect(await Guardado.token()).toBeNull();
    expect(await Sesion.guardada()).toBeNull();
    expect(await Guardado.avisoVisto()).toBe(true);
  });

  test('forgetting a credential also removes a plain copy that was never read', async () => {
    p.plano.set('token', 'c'.repeat(32));
    await Guardado.olvidarToken();
    expect(await Guardado.token()).toBeNull();
  });
});

describe('Sesion.entrar', () => {
  test('sends the trimmed email and password and stores the session', async () => {
    servidor.responder(() => tokens({ expires_in: 120 }));
    const antes = Instante.ahora();
    const s = await Sesion.entrar('  ana@ejemplo.es \n', '  mi clave  ');
    const [pet] = servidor.peticiones;
    expect(pet.metodo).toBe('POST');
    expect(pet.ruta).toBe('/auth/v1/token');
    expect(pet.consulta.get('grant_type')).toBe('password');
    expect(pet.cabeceras.apikey).toBe('clave-publica-de-prueba');
    expect(pet.cabeceras['content-type']).toBe('application/json');
    expect(pet.cabeceras.authorization).toBeUndefined();
    expect(pet.cuerpo).toBe('{"email":"ana@ejemplo.es","password":"mi clave"}');

    expect([s.email, s.acceso, s.refresco]).toEqual([
      'ana@ejemplo.es',
      'acceso-nuevo',
      'refresco-nuevo',
    ]);
    expect(s.caduca.microsDesde(antes)).toBeGreaterThanOrEqual(120_000_000);
    expect(s.caduca.microsDesde(Instante.ahora())).toBeLessThanOrEqual(120_000_000);
    expect(p.seguro.get('sesion_v1')).toBe(
      `{"email":"ana@ejemplo.es","acceso":"acceso-nuevo","refresco":"refresco-nuevo","caduca":"${s.caduca.local()}"}`,
    );
    const leida = (await Sesion.guardada())!;
    expect([leida.email, leida.acceso, leida.refresco]).toEqual([s.email, s.acceso, s.refresco]);
    expect(leida.caduca.igualA(s.caduca)).toBe(true);
  });

  test('the expiry counts from when the reply arrived; one hour when the reply does not say', async () => {
    const RETRASO_MS = 300;
    servidor.responder(
      () =>
        new Promise((listo) => setTimeout(() => listo(tokens({ expires_in: null })), RETRASO_MS)),
    );
    const antes = Instante.ahora();
    const s = await Sesion.entrar('ana@ejemplo.es', 'clave');
    expect(s.caduca.msDesde(antes)).toBeGreaterThanOrEqual(3600_000 + RETRASO_MS - 5);
    expect(s.caduca.msDesde(Instante.ahora())).toBeLessThanOrEqual(3600_000);
  });

  test('a fractional lifetime is truncated to whole seconds', async () => {
    servidor.responder(() => tokens({ expires_in: 90.9 }));
    const s = await Sesion.entrar('ana@ejemplo.es', 'clave');
    expect(s.caduca.msDesde(Instante.ahora())).toBeLessThanOrEqual(90_000);
  });

  const CREDENCIALES =
    'El email o la contraseña no son correctos. Si no la recuerdas, el restaurante te puede dar otra.';
  test.each<[string, Parameters<ServidorPrueba['responder']>[0], string]>([
    ['400', () => ({ estado: 400, json: { error: 'invalid_grant' } }), CREDENCIALES],
    ['401', () => ({ estado: 401, texto: 'no' }), CREDENCIALES],
    [
      '500',
      () => ({ estado: 500, json: { message: 'roto' } }),
      'No se puede entrar ahora (500). Prueba otra vez.',
    ],
    ['403', () => ({ estado: 403 }), 'No se puede entrar ahora (403). Prueba otra vez.'],
    [
      '201 with tokens',
      () => ({ ...tokens(), estado: 201 }),
      'No se puede entrar ahora (201). Prueba otra vez.',
    ],
    [
      '200 that is not JSON',
      () => ({ texto: '<html>' }),
      'No se puede entrar ahora (200). Prueba otra vez.',
    ],
    [
      '200 with a JSON array',
      () => ({ json: [1] }),
      'No se puede entrar ahora (200). Prueba otra vez.',
    ],
    ['200 with an empty body', () => ({}), 'No se puede entrar ahora (200). Prueba otra vez.'],
    [
      '200 that is not UTF-8',
      () => ({ bytes: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }),
      'No se puede entrar ahora (200). Prueba otra vez.',
    ],
  ])('a sign-in answered %s fails with its text', async (_caso, respuesta, mensaje) => {
    servidor.responder(respuesta);
    const e = await fallo(Sesion.entrar('ana@ejemplo.es', 'clave'));
    expect(e).toBeInstanceOf(ErrorSesion);
    expect(e).toMatchObject({ mensaje, caducada: false, message: mensaje });
    expect(p.seguro.has('sesion_v1')).toBe(false);
  });

  test('a reply that never comes is cut at the time limit, and the request is cancelled', async () => {
    paraPruebas.usarCliente(new ClienteHttp(200));
    servidor.responder(() => 'colgar');
    const e = await fallo(Sesion.entrar('ana@ejemplo.es', 'clave'));
    expect(e).toMatchObject({ mensaje: 'Sin conexión. Prueba otra vez.', caducada: false });
    await servidor.esperarPeticionesCortadas();
  });

  test('a closed port gives the no-connection text', async () => {
    const url = servidor.url;
    await servidor.close();
    p.ajustes.urlBase = url;
    const e = await fallo(Sesion.entrar('ana@ejemplo.es', 'clave'));
    expect(e).toBeInstanceOf(ErrorSesion);
    expect(e).toMatchObject({ mensaje: 'Sin conexión. Prueba otra vez.', caducada: false });
  });

  test.each([
    ['no access token', { refresh_token: 'r' }],
    ['a numeric refresh token', { access_token: 'a', refresh_token: 5 }],
    ['a text lifetime', { access_token: 'a', refresh_token: 'r', expires_in: '3600' }],
  ])('a 200 with %s is a format failure, not an ErrorSesion', async (_caso, json) => {
    servidor.responder(() => ({ json }));
    const e = await fallo(Sesion.entrar('ana@ejemplo.es', 'clave'));
    expect(e).toBeInstanceOf(ErrorFormato);
    expect(e).not.toBeInstanceOf(ErrorSesion);
  });
});

describe('token and renovar', () => {
  test.each([
    [59, true],
    [61, false],
    [-10, true],
  ])('with the expiry %i s ahead, a refresh comes first: %p', async (segundos, renueva) => {
    servidor.responder(() => tokens());
    const s = sesionQueCaduca(segundos);
    expect(await s.token()).toBe(renueva ? 'acceso-nuevo' : 'acceso-viejo');
    expect(servidor.peticiones.length).toBe(renueva ? 1 : 0);
  });

  test('a refresh sends the refresh token and stores the new record', async () => {
    servidor.responder(() => tokens({ expires_in: 600 }));
    const s = sesionQueCaduca(10);
    await s.renovar();
    const [pet] = servidor.peticiones;
    expect(pet.consulta.get('grant_type')).toBe('refresh_token');
    expect(pet.cuerpo).toBe('{"refresh_token":"refresco-viejo"}');
    expect(pet.cabeceras.authorization).toBeUndefined();
    expect([s.acceso, s.refresco]).toEqual(['acceso-nuevo', 'refresco-nuevo']);
    expect(JSON.parse(p.seguro.get('sesion_v1')!)).toEqual({
      email: 'ana@ejemplo.es',
      acceso: 'acceso-nuevo',
      refresco: 'refresco-nuevo',
      caduca: s.caduca.local(),
    });
  });

  test('concurrent refreshes share one request and all complete with it', async () => {
    let soltar!: () => void;
    const retenida = new Promise<void>((r) => (soltar = r));
    servidor.responder(async () => {
      await retenida;
      return tokens();
    });
    const s = sesionQueCaduca(10);
    const tres = Promise.all([s.renovar(), s.renovar(), s.renovar()]);
    // All three were asked while the first request is held at the server.
    await servidor.esperarPeticiones(1);
    soltar();
    await tres;
    expect(servidor.peticiones.length).toBe(1);
  });

  test.each([
    [400, 'Tu sesión ha caducado. Vuelve a entrar.', true],
    [401, 'Tu sesión ha caducado. Vuelve a entrar.', true],
    [502, 'No se puede entrar ahora (502). Prueba otra vez.', false],
  ])(
    'a refresh answered %i fails, changes nothing, and the next one asks again',
    async (estado, mensaje, caducada) => {
      servidor.responder(() => ({ estado, json: { error: 'invalid_grant' } }));
      const s = sesionQueCaduca(10);
      const caducaAntes = s.caduca;
      const e = await fallo(s.renovar());
      expect(e).toBeInstanceOf(ErrorSesion);
      expect(e).toMatchObject({ mensaje, caducada });
      expect([s.acceso, s.refresco, s.caduca]).toEqual([
        'acceso-viejo',
        'refresco-viejo',
        caducaAntes,
      ]);
      expect(p.seguro.has('sesion_v1')).toBe(false);

      servidor.responder(() => tokens());
      await s.renovar();
      expect(servidor.peticiones.length).toBe(2);
      expect(s.acceso).toBe('acceso-nuevo');
    },
  );
});

test('no error text carries the password, a token or the request body', async () => {
  const CLAVE = 'clave-secreta-9431';
  const errores: unknown[] = [];
  paraPruebas.usarCliente(new ClienteHttp(200));
  for (const r of [
    () => 'colgar' as const,
    () => ({ estado: 400 }),
    () => ({ estado: 500, texto: 'x' }),
    () => ({ json: { access_token: 'a' } }),
  ]) {
    servidor.responder(r);
    errores.push(await fallo(Sesion.entrar('ana@ejemplo.es', CLAVE)));
    errores.push(await fallo(sesionQueCaduca(0).renovar()));
  }
  const url = servidor.url;
  await servidor.close();
  p.ajustes.urlBase = url;
  errores.push(await fallo(Sesion.entrar('ana@ejemplo.es', CLAVE)));
  for (const e of errores) {
    const err = e as Error;
    const texto = [String(err), err.stack, String(err.cause), JSON.stringify(err)].join('\n');
    for (const secreto of [CLAVE, 'refresco-viejo', 'acceso-viejo', '"password"']) {
      expect(texto).not.toContain(secreto);
    }
  }
  expect(p.registros).toEqual([]);
});
