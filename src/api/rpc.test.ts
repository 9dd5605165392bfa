/*
 * Drives the Api over real HTTP against a local test server and pins two things: the exact
 * requests it sends, and the result or error each kind of reply becomes. A test sets the server's
 * handler, calls an Api method, catches a failure as a value through `fallo`, then checks the
 * error's flags and the requests the server recorded. Session tests reach a token refresh by two
 * routes, a token with few seconds left or a 401 to the call itself. The server and the fake
 * platform are rebuilt before each test, so recorded requests and counts start from zero.
 */
import dns from 'node:dns';

import { ErrorReparto } from './error';
import { Api } from './operaciones';
import { fallo } from '../../test/fallo';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import { arrancarServidor, type Manejador, type ServidorPrueba } from '../../test/servidorHttp';
import { Instante } from '../base/instante';
import { ClienteHttp, ErrorFormato, paraPruebas } from '../base/red';
import { Sesion } from '../sesion/sesion';

/**
 * 64 characters, distinctive enough that the search through error texts at the end cannot match it
 * by chance.
 */
const TOKEN = '0123456789abcdef'.repeat(4);
/**
 * The text of a call that got no reply. A token refresh in the same trouble says "Sin conexión.
 * Prueba otra vez." instead, so comparing the whole text also tells which of the two requests
 * failed.
 */
const SIN_CONEXION = 'Sin conexión. Se reintenta solo.';

/**
 * Replaced before each test, so helpers must read these two when called, never keep a copy from
 * load time.
 */
let servidor: ServidorPrueba;
let p: PlataformaFalsa;

// The server has to be up first: its address is the base URL the fake platform hands out.
beforeEach(async () => {
  servidor = await arrancarServidor();
  p = instalarPlataformaFalsa({ urlBase: servidor.url });
});
// Dropping the client undoes the short time limit some tests install, which would otherwise carry
// over to the next one. Tests that need a closed port have already closed the server by now, so
// `close` must bear being called twice.
afterEach(async () => {
  paraPruebas.usarCliente(undefined);
  await servidor.close();
});

/**
 * Functions rather than lists: each call filters the requests received so far, so counts are taken
 * after the calls under test have settled.
 */
const rpcs = () => servidor.peticiones.filter((r) => r.ruta.startsWith('/rest/v1/rpc/'));
const refrescos = () => servidor.peticiones.filter((r) => r.ruta === '/auth/v1/token');

/**
 * `segundos` is the life left to the access token. With the default 3600 the token is sent as it
 * is; with 10 or 30 it is refreshed before the call. The "-1" names differ from the "-2" ones of
 * `conAuth`, so a bearer header shows which token was in use.
 */
function sesion(segundos = 3600): Sesion {
  return new Sesion(
    'ana@ejemplo.es',
    'acceso-1',
    'refresco-1',
    Instante.ahora().masSegundos(segundos),
  );
}

/** Token endpoint that hands out "acceso-2", everything else through `rpc`. */
function conAuth(rpc: Manejador): Manejador {
  // `rpc` never sees a refresh, so a handler that refuses or counts calls need not tell the two
  // apart.
  return (pet) =>
    pet.ruta === '/auth/v1/token'
      ? { json: { access_token: 'acceso-2', refresh_token: 'refresco-2', expires_in: 3600 } }
      : rpc(pet);
}

describe('the envelope', () => {
  test('a link-token Api sends the token first and no bearer', async () => {
    await new Api({ token: TOKEN }).entregado('ped-7', true);
    const [pet] = servidor.peticiones;
    expect(pet.metodo).toBe('POST');
    expect(pet.ruta).toBe('/rest/v1/rpc/reparto_entregado');
    expect(pet.cabeceras.apikey).toBe('clave-publica-de-prueba');
    expect(pet.cabeceras['content-type']).toBe('application/json');
    expect(pet.cabeceras.authorization).toBeUndefined();
    // Compares the raw text and not the parsed object, so the order of the keys is fixed too.
    expect(pet.cuerpo).toBe(`{"p_token":"${TOKEN}","p_order":"ped-7","p_cobrado":true}`);
  });

  test('a session Api sends an empty "p_token" and the current access token as bearer', async () => {
    await new Api({ sesion: sesion() }).salir('ped-7');
    const [pet] = servidor.peticiones;
    expect(pet.cabeceras.authorization).toBe('Bearer acceso-1');
    // The key stays in the body with an empty value, so the procedure gets the same arguments with
    // either kind of credentials.
    expect(pet.cuerpo).toBe('{"p_token":"","p_order":"ped-7"}');
  });

  test('a token about to expire is refreshed before the call', async () => {
    servidor.responder(conAuth(() => ({})));
    await new Api({ sesion: sesion(30) }).salir('ped-7');
    expect(servidor.peticiones.map((r) => r.ruta)).toEqual([
      '/auth/v1/token',
      '/rest/v1/rpc/reparto_salir',
    ]);
    // The refreshed token has to reach the very call that caused the refresh, not just later ones.
    expect(rpcs()[0].cabeceras.authorization).toBe('Bearer acceso-2');
  });

  test('an Api takes exactly one kind of credentials', () => {
    // The unused kind must be null, not undefined: `toMatchObject` tells them apart.
    expect(new Api({ token: TOKEN })).toMatchObject({ token: TOKEN, sesion: null });
    const s = sesion();
    expect(new Api({ sesion: s })).toMatchObject({ token: null, sesion: s });
    // The casts get past the parameter's type, which rejects both forms, so that the check made at
    // run time is the one exercised.
    expect(() => new Api({ token: TOKEN, sesion: s } as unknown as { token: string })).toThrow();
    expect(() => new Api({} as { token: string })).toThrow();
  });
});

describe('replies', () => {
  // Success with nothing to read comes out as null, whether the body is empty, absent or a JSON
  // null. The 299 row holds the upper edge of the 2xx range.
  test.each<[string, Manejador, unknown]>([
    ['200 with JSON', () => ({ json: { ok: true } }), { ok: true }],
    ['200 with JSON null', () => ({ json: null }), null],
    ['200 with an empty body', () => ({}), null],
    ['204', () => ({ estado: 204 }), null],
    ['299 with a number', () => ({ estado: 299, json: 4 }), 4],
  ])('%s', async (_caso, respuesta, valor) => {
    servidor.responder(respuesta);
    expect(await new Api({ token: TOKEN }).turno(true)).toEqual(valor);
  });

  // The backend's own words are used when the body is a JSON object whose "message" is a text. The
  // numeric 42 and the array holding a message both fall back to the status, as in "El servidor no
  // responde (400)".
  test.each<[string, Manejador, string]>([
    [
      '500 with plain text',
      () => ({ estado: 500, texto: 'Internal error' }),
      'El servidor no responde (500)',
    ],
    ['404 with no body', () => ({ estado: 404 }), 'El servidor no responde (404)'],
    [
      '302 (not followed)',
      () => ({ estado: 302, cabeceras: { location: '/' } }),
      'El servidor no responde (302)',
    ],
    [
      '307 (the body is not resent)',
      () => ({ estado: 307, cabeceras: { location: '/otra' } }),
      'El servidor no responde (307)',
    ],
    [
      '400 with a "message" text',
      () => ({ estado: 400, json: { message: 'Ese pedido ya salió' } }),
      'Ese pedido ya salió',
    ],
    [
      '400 with a numeric "message"',
      () => ({ estado: 400, json: { message: 42 } }),
      'El servidor no responde (400)',
    ],
    [
      '409 with a JSON array',
      () => ({ estado: 409, json: [{ message: 'x' }] }),
      'El servidor no responde (409)',
    ],
    [
      '401 for a link token (no retry)',
      () => ({ estado: 401, json: { code: 'PGRST301' } }),
      'El servidor no responde (401)',
    ],
    [
      '401 for a link token with a "message"',
      () => ({ estado: 401, json: { message: 'JWT inválido' } }),
      'JWT inválido',
    ],
  ])('%s fails with its text', async (_caso, respuesta, mensaje) => {
    servidor.responder(respuesta);
    const e = await fallo(new Api({ token: TOKEN }).salir('ped-1'));
    expect(e).toBeInstanceOf(ErrorReparto);
    expect(e).toMatchObject({ mensaje, caducada: false });
    // One request shows that neither a redirect was followed nor a 401 repeated: a link token has
    // no session from which to get a new one.
    expect(servidor.peticiones.length).toBe(1);
  });

  // The 500 row shows that decoding comes before the status is judged: bytes that are not UTF-8
  // fail as ErrorFormato even there, while a 500 in readable plain text becomes an ErrorReparto.
  test.each<[string, Manejador]>([
    ['a 200 that is not JSON', () => ({ texto: 'hola' })],
    ['a 200 that is not UTF-8', () => ({ bytes: Uint8Array.from([0x22, 0xc3, 0x28, 0x22]) })],
    ['a 500 that is not UTF-8', () => ({ estado: 500, bytes: Uint8Array.from([0xff]) })],
  ])('%s is a decoding failure, not an ErrorReparto', async (_caso, respuesta) => {
    servidor.responder(respuesta);
    const e = await fallo(new Api({ token: TOKEN }).turno(false));
    expect(e).toBeInstanceOf(ErrorFormato);
    expect(e).not.toBeInstanceOf(ErrorReparto);
  });

  test.each<[string, Manejador]>([
    ['never comes', () => 'colgar'],
    ['stalls after the headers', () => ({ colgarTrasCabeceras: true })],
  ])(
    'a reply that %s is cut at the time limit and its request cancelled',
    async (_caso, respuesta) => {
      // A limit of 200 ms keeps the test quick. The second row matters because a limit that
      // stopped counting once the headers were in would never end a stalled body.
      paraPruebas.usarCliente(new ClienteHttp(200));
      servidor.responder(respuesta);
      const inicio = Date.now();
      const e = await fallo(new Api({ token: TOKEN }).hoja());
      expect(e).toBeInstanceOf(ErrorReparto);
      expect(e).toMatchObject({ mensaje: SIN_CONEXION, caducada: false, sinAcceso: false });
      // Ten times the limit: room for a slow machine, yet short enough to show that the limit cut
      // the wait.
      expect(Date.now() - inicio).toBeLessThan(2000);
      // Giving up on the promise is not enough. The server must see the connection cut, or
      // abandoned requests would stay open behind the caller's back.
      await servidor.esperarPeticionesCortadas();
    },
  );

  test('a closed port gives the no-connection text', async () => {
    // A port that was listening a moment ago and has been released, so the connection is refused
    // at once instead of timing out.
    const url = servidor.url;
    await servidor.close();
    p.ajustes.urlBase = url;
    const e = await fallo(new Api({ token: TOKEN }).hoja());
    expect(e).toBeInstanceOf(ErrorReparto);
    expect(e).toMatchObject({ mensaje: SIN_CONEXION, caducada: false });
  });

  test('a name that does not resolve gives the no-connection text', async () => {
    // The resolver answers as the system's does for a name that does not
    // exist, without asking a DNS server the test cannot count on.
    const lookup = jest.spyOn(dns, 'lookup').mockImplementation(((
      nombre: string,
      _op: unknown,
      fin: (e: NodeJS.ErrnoException) => void,
    ) => {
      // Carries the code and the fields of a real lookup failure, since the client may look at
      // more than the message.
      const e: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${nombre}`);
      Object.assign(e, { code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname: nombre });
      // Called back on a later tick, as a real lookup does; answering inside the call would test
      // an order of events that never happens in use.
      process.nextTick(fin, e);
    }) as unknown as typeof dns.lookup);
    try {
      p.ajustes.urlBase = 'http://no-existe.invalid';
      const e = await fallo(new Api({ token: TOKEN }).hoja());
      expect(e).toMatchObject({ mensaje: SIN_CONEXION });
      // Without this the test could pass on some other network failure that gives the same text.
      expect(lookup).toHaveBeenCalledWith(
        'no-existe.invalid',
        expect.anything(),
        expect.any(Function),
      );
    } finally {
      // In `finally` because the spy sits on the shared `dns` module: a failed expectation must
      // not leave later tests with a broken resolver.
      lookup.mockRestore();
    }
  });

  test('a reset connection gives the no-connection text', async () => {
    servidor.responder(() => 'colgar');
    const api = new Api({ token: TOKEN });
    const promesa = fallo(api.hoja());
    // The call is left pending and the server closed only once the request has arrived. Closing
    // sooner would refuse a new connection, which is the closed-port case, instead of breaking one
    // in use.
    await servidor.esperarPeticiones(1);
    await servidor.close();
    expect(await promesa).toMatchObject({ mensaje: SIN_CONEXION });
  });
});

describe('a refused bearer token', () => {
  test('for a session, refreshes once and repeats once with the new token', async () => {
    // The session has an hour left, so the refresh comes from the 401 and not from the clock:
    // "acceso-1" is refused, the refresh gives "acceso-2", and the repeat gets 7.
    servidor.responder(
      conAuth((pet) =>
        pet.cabeceras.authorization === 'Bearer acceso-2' ? { json: 7 } : { estado: 401 },
      ),
    );
    const s = sesion();
    expect(await new Api({ sesion: s }).turno(true)).toBe(7);
    expect(servidor.peticiones.map((r) => r.ruta)).toEqual([
      '/rest/v1/rpc/reparto_turno',
      '/auth/v1/token',
      '/rest/v1/rpc/reparto_turno',
    ]);
    // The repeat must be the same request apart from its bearer.
    expect(rpcs()[1].cuerpo).toBe(rpcs()[0].cuerpo);
    // The new token is kept in the session itself, so whoever shares that session starts from it.
    expect(s.acceso).toBe('acceso-2');
  });

  test('a second 401 on the repeat is an error, not another refresh', async () => {
    // Refuses the renewed token as well. Repeating on each 401 would loop for ever here, hence the
    // exact counts of two calls and one refresh.
    servidor.responder(conAuth(() => ({ estado: 401, json: { message: 'JWT expired' } })));
    const e = await fallo(new Api({ sesion: sesion() }).turno(true));
    // The refresh itself worked, so the session does not count as expired although the call
    // failed.
    expect(e).toMatchObject({ mensaje: 'JWT expired', caducada: false });
    expect(rpcs().length).toBe(2);
    expect(refrescos().length).toBe(1);
  });

  test.each([400, 401])(
    'a refresh refused with %i expires the session and loses access',
    async (estado) => {
      servidor.responder((pet) => (pet.ruta === '/auth/v1/token' ? { estado } : { estado: 401 }));
      const e = await fallo(new Api({ sesion: sesion() }).hoja());
      expect(e).toBeInstanceOf(ErrorReparto);
      expect(e).toMatchObject({
        mensaje: 'Tu sesión ha caducado. Vuelve a entrar.',
        caducada: true,
        sinAcceso: true,
      });
      // With no new token there is nothing to repeat the call with, so the first attempt stays
      // alone.
      expect(rpcs().length).toBe(1);
    },
  );

  test('a refresh that fails before the call carries the session text', async () => {
    // Ten seconds left send the refresh ahead of the call, and its hanging reply is cut after 100
    // ms. The call must then not go out at all with the old token.
    paraPruebas.usarCliente(new ClienteHttp(100));
    servidor.responder((pet) => (pet.ruta === '/auth/v1/token' ? 'colgar' : {}));
    const e = await fallo(new Api({ sesion: sesion(10) }).hoja());
    expect(e).toBeInstanceOf(ErrorReparto);
    expect(e).toMatchObject({ mensaje: 'Sin conexión. Prueba otra vez.', caducada: false });
    expect(rpcs().length).toBe(0);
  });
});

describe('single flight', () => {
  test('50 calls with a token about to expire make one refresh and all complete', async () => {
    servidor.responder(
      conAuth(async (pet) => {
        // Turns a call sent early with the old token into a 401 and a repeat, which would push the
        // count of calls past 50.
        if (pet.cabeceras.authorization !== 'Bearer acceso-2') return { estado: 401 };
        return { json: pet.cuerpo.length };
      }),
    );
    const api = new Api({ sesion: sesion(30) });
    // `Array.from` starts all 50 calls before any reply can be handled, so they all find the same
    // ageing token.
    const resultados = await Promise.all(Array.from({ length: 50 }, () => api.turno(true)));
    expect(resultados).toHaveLength(50);
    expect(refrescos().length).toBe(1);
    expect(rpcs().length).toBe(50);
    expect(rpcs().every((r) => r.cabeceras.authorization === 'Bearer acceso-2')).toBe(true);
  });

  test('50 calls refused together share one refresh and each repeats once', async () => {
    // The refresh is answered only once every first attempt has had its 401,
    // so that all 50 meet the refused token together.
    let rechazadas = 0;
    // The `!` is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once, before the handler can use this.
    let todasRechazadas!: () => void;
    const rechazo = new Promise<void>((r) => (todasRechazadas = r));
    servidor.responder(async (pet) => {
      if (pet.ruta === '/auth/v1/token') {
        await rechazo;
        // The 50th refusal has only just been sent when `rechazo` resolves. The extra 100 ms let
        // it reach the client while the refresh is still pending; otherwise a late 401 would meet
        // a refresh already finished.
        await new Promise((r) => setTimeout(r, 100));
        return { json: { access_token: 'acceso-2', refresh_token: 'refresco-2' } };
      }
      if (pet.cabeceras.authorization === 'Bearer acceso-2') return { json: 1 };
      if (++rechazadas === 50) todasRechazadas();
      return { estado: 401 };
    });
    const api = new Api({ sesion: sesion() });
    const resultados = await Promise.all(Array.from({ length: 50 }, () => api.salir('p')));
    expect(resultados).toEqual(Array(50).fill(1));
    expect(refrescos().length).toBe(1);
    // 50 refused attempts plus 50 repeats.
    expect(rpcs().length).toBe(100);
  });

  test('a failed refresh leaves nothing in progress: the next call sends a new one', async () => {
    let refrescoCaido = true;
    servidor.responder((pet) => {
      if (pet.ruta !== '/auth/v1/token') return { json: 1 };
      if (refrescoCaido) return { estado: 503 };
      return { json: { access_token: 'acceso-2', refresh_token: 'refresco-2' } };
    });
    const api = new Api({ sesion: sesion(30) });
    const errores = await Promise.all(Array.from({ length: 50 }, () => fallo(api.turno(true))));
    // All 50 callers share the one refresh and so must each receive its failure; none may be left
    // waiting or get a different error.
    expect(
      errores.every(
        (e) => (e as ErrorReparto).mensaje === 'No se puede entrar ahora (503). Prueba otra vez.',
      ),
    ).toBe(true);
    expect(refrescos().length).toBe(1);

    refrescoCaido = false;
    expect(await api.turno(true)).toBe(1);
    // Counts from the start of the test: the shared failure and the new attempt. A rejected
    // promise kept as the refresh in progress would leave this at 1 and fail each later call.
    expect(refrescos().length).toBe(2);
    // Index 0 is this last call: the 50 before it failed at the refresh and never sent theirs.
    expect(rpcs()[0].cabeceras.authorization).toBe('Bearer acceso-2');
  });
});

describe('ErrorReparto.sinAcceso', () => {
  // Loss of access is read from the wording of the refusal or from `caducada`. The row in capitals
  // shows that the match is case-sensitive, so a change in the backend's wording has to be
  // followed here.
  test.each<[string, boolean, boolean]>([
    ['Este enlace de repartidor no es válido. Pide otro al restaurante.', false, true],
    ['Tu cuenta de repartidor no está activa', false, true],
    ['Entra con tu cuenta de repartidor para hacer esto', false, true],
    ['ENLACE DE REPARTIDOR NO ES VÁLIDO', false, false],
    ['Ese pedido ya no está disponible', false, false],
    ['Sin conexión. Se reintenta solo.', false, false],
    ['Tu sesión ha caducado. Vuelve a entrar.', true, true],
  ])('%j (caducada %p) → %p', (mensaje, caducada, sinAcceso) => {
    expect(new ErrorReparto(mensaje, { caducada }).sinAcceso).toBe(sinAcceso);
  });

  test('a backend refusal of a revoked link keeps its whole text and loses access', async () => {
    const texto = 'Este enlace de repartidor no es válido. Pide otro al restaurante.';
    servidor.responder(() => ({ estado: 400, json: { code: 'P0001', message: texto } }));
    const e = await fallo(new Api({ token: TOKEN }).hoja());
    // `mensaje` and the standard `message` must hold the same text, so code that handles plain
    // errors shows the same words.
    expect(e).toMatchObject({ mensaje: texto, sinAcceso: true, message: texto });
  });
});

test('no error text carries a token or the request body', async () => {
  paraPruebas.usarCliente(new ClienteHttp(150));
  const errores: unknown[] = [];
  // Each reply is tried with both credentials. The session has ten seconds left, so there the same
  // reply meets the refresh request, and errors born in the refresh are searched too.
  const casos: Manejador[] = [
    () => 'colgar',
    () => ({ estado: 500, texto: 'x' }),
    () => ({ texto: 'no json' }),
    () => ({ bytes: Uint8Array.from([0xff]) }),
    () => ({ estado: 401 }),
  ];
  for (const caso of casos) {
    servidor.responder(caso);
    errores.push(await fallo(new Api({ token: TOKEN }).entregado('ped-secreto', true)));
    errores.push(await fallo(new Api({ sesion: sesion(10) }).entregado('ped-secreto', true)));
  }
  const url = servidor.url;
  await servidor.close();
  p.ajustes.urlBase = url;
  errores.push(await fallo(new Api({ token: TOKEN }).entregado('ped-secreto', true)));
  for (const e of errores) {
    const err = e as Error;
    // Four views, because a secret could sit in any of them: the message, the stack, the
    // underlying cause, or a field that appears when the error is serialised.
    const texto = [String(err), err.stack, String(err.cause), JSON.stringify(err)].join('\n');
    // "ped-secreto" was sent as the order's id, so finding it would mean that the request body had
    // leaked into an error.
    for (const secreto of [TOKEN, 'acceso-1', 'refresco-1', 'ped-secreto'])
      expect(texto).not.toContain(secreto);
  }
  expect(p.registros).toEqual([]);
});

describe('final refusals, told apart from passing failures', () => {
  // Builds a handler that answers with PostgREST's error body, so that the rows differ just in
  // status, code and message.
  const rechazo =
    (estado: number, code: string, message: string): Manejador =>
    () => ({
      estado,
      json: { code, details: null, hint: null, message },
    });
  // Final means that sending the same call again is pointless. In these rows it takes a 400 or 409
  // with the backend's text; the 5xx rows are passing even with a message, and so are 401, 403,
  // 404, 405 and 429, where a grant, a migration or time may change the answer.
  test.each<[string, Manejador | 'puerto cerrado', boolean]>([
    ['a procedure’s refusal', rechazo(400, 'P0001', 'No llevas el pedido #3'), true],
    ['a revoked link', rechazo(400, 'P0001', 'Este enlace de repartidor no es válido.'), true],
    ['a unique violation', rechazo(409, '23505', 'duplicate key value'), true],
    ['a PostgreSQL error as a 500', rechazo(500, 'XX000', 'internal error'), false],
    ['a 500 page', () => ({ estado: 500, texto: '<html>Error</html>' }), false],
    ['a 502 without a body', () => ({ estado: 502 }), false],
    [
      'a 503 with a message',
      rechazo(503, 'PGRST001', 'Database client error. Retrying the connection.'),
      false,
    ],
    ['a 504 of the pool', rechazo(504, 'PGRST003', 'Timed out acquiring connection'), false],
    ['a 522 of a proxy', () => ({ estado: 522, texto: '<html>522</html>' }), false],
    ['a 429', () => ({ estado: 429, json: { message: 'Too many requests' } }), false],
    ['a captive portal’s 302', () => ({ estado: 302, cabeceras: { location: '/login' } }), false],
    ['a missing grant (401)', rechazo(401, '42501', 'permission denied for function'), false],
    ['a missing grant (403)', rechazo(403, '42501', 'permission denied for function'), false],
    ['a procedure not yet migrated', rechazo(404, 'PGRST202', 'Could not find'), false],
    ['a read-only database', rechazo(405, '25006', 'read-only transaction'), false],
    ['a refusal with only its text', () => ({ estado: 400, json: { message: 'No' } }), true],
    ['a 400 page without a text', () => ({ estado: 400, texto: '<html>400</html>' }), false],
    ['a cut connection', () => 'cortar', false],
    ['a closed port', 'puerto cerrado', false],
  ])('%s: definitivo is %p', async (_caso, respuesta, esperado) => {
    paraPruebas.usarCliente(new ClienteHttp(200));
    // No handler can play a port that does not listen, so this row is a plain word and the server
    // is closed instead.
    if (respuesta === 'puerto cerrado') {
      const url = servidor.url;
      await servidor.close();
      p.ajustes.urlBase = url;
    } else {
      servidor.responder(respuesta);
    }
    const e = await fallo(new Api({ token: TOKEN }).entregado('ped-1', true));
    expect(e).toBeInstanceOf(ErrorReparto);
    expect((e as ErrorReparto).definitivo).toBe(esperado);
  });

  test('a procedure the backend lacks is remembered by these credentials only', async () => {
    // Both replies are 404 and differ in their code: PGRST202 is PostgREST's answer for a function
    // it cannot find, so the status alone must not mark a procedure as missing.
    servidor.responder((pet) =>
      pet.ruta.endsWith('/reparto_cierre')
        ? rechazo(404, 'PGRST202', 'Could not find the function')(pet)
        : rechazo(404, 'PGRST116', 'No rows')(pet),
    );
    const api = new Api({ token: TOKEN });
    // Nothing is assumed missing before a call has failed.
    expect(api.falta('reparto_cierre')).toBe(false);
    expect(await fallo(api.cierre(null))).toMatchObject({ faltaProcedimiento: true });
    // Another 404 is not a missing procedure.
    expect(await fallo(api.turno(true))).toMatchObject({ faltaProcedimiento: false });
    expect([api.falta('reparto_cierre'), api.falta('reparto_turno')]).toEqual([true, false]);
    // A second Api starts without that memory even with the same token, so it will try the
    // procedure again.
    expect(new Api({ token: TOKEN }).falta('reparto_cierre')).toBe(false);
  });

  test('the rider still reads the status text or the backend’s message', async () => {
    servidor.responder(rechazo(503, 'PGRST001', 'Database client error. Retrying the connection.'));
    // The text and the finality are independent: a passing failure still shows the backend's
    // words.
    expect(await fallo(new Api({ token: TOKEN }).turno(false))).toMatchObject({
      mensaje: 'Database client error. Retrying the connection.',
      definitivo: false,
    });
  });

  test.each<[string, Manejador, boolean]>([
    ['refused ends the session: final', () => ({ estado: 400, json: {} }), true],
    ['failing otherwise may work later', () => ({ estado: 500, texto: 'roto' }), false],
  ])('a session whose refresh is %s', async (_caso, refresco, esperado) => {
    // The call is refused each time, so the outcome depends on the refresh alone: a 400 there ends
    // the session, while a 500 leaves it for another try.
    servidor.responder((pet) =>
      pet.ruta === '/auth/v1/token' ? refresco(pet) : { estado: 401, json: {} },
    );
    const e = await fallo(new Api({ sesion: sesion() }).turno(true));
    expect(e).toMatchObject({ definitivo: esperado });
  });
});

describe('no reply, told apart from a refusal', () => {
  // The short limit matters to the row that hangs; the others fail by themselves.
  const cliente = () => paraPruebas.usarCliente(new ClienteHttp(200));
  // A 502 or 503 without the backend's text counts as no reply, since a gateway may have spoken in
  // its place. The same 503 with a "message" is a reply, and so is a bare 500.
  test.each<[string, Manejador | 'puerto cerrado', boolean]>([
    ['a cut connection', () => 'cortar', true],
    ['no reply in time', () => 'colgar', true],
    ['a closed port', 'puerto cerrado', true],
    ['a 503 of a gateway', () => ({ estado: 503, texto: '<html>' }), true],
    ['a 502 of a gateway', () => ({ estado: 502 }), true],
    [
      'a 503 with the backend’s text',
      () => ({ estado: 503, json: { message: 'En mantenimiento' } }),
      false,
    ],
    [
      'a refusal with the backend’s text',
      () => ({ estado: 400, json: { message: 'No es tuyo' } }),
      false,
    ],
    ['a 500 without a text', () => ({ estado: 500, texto: 'roto' }), false],
  ])('%s: sinRespuesta is %p', async (_caso, respuesta, esperado) => {
    cliente();
    if (respuesta === 'puerto cerrado') {
      const url = servidor.url;
      await servidor.close();
      p.ajustes.urlBase = url;
    } else {
      servidor.responder(respuesta);
    }
    const e = await fallo(new Api({ token: TOKEN }).turno(false));
    expect(e).toBeInstanceOf(ErrorReparto);
    expect((e as ErrorReparto).sinRespuesta).toBe(esperado);
  });

  test('a token refresh that gets no reply is no reply too; a refused one is not', async () => {
    paraPruebas.usarCliente(new ClienteHttp(200));
    // With ten seconds left the cut falls on the refresh, whose own text is the one expected
    // below.
    servidor.responder(() => 'cortar');
    const sinRed = await fallo(new Api({ sesion: sesion(10) }).hoja());
    expect(sinRed).toMatchObject({ mensaje: 'Sin conexión. Prueba otra vez.', sinRespuesta: true });
    // A new session is used for the second half, and this time the server does answer: the session
    // ends, but it was reached.
    servidor.responder(() => ({ estado: 400, json: { error: 'invalid_grant' } }));
    const rechazo = await fallo(new Api({ sesion: sesion(10) }).hoja());
    expect(rechazo).toMatchObject({ caducada: true, sinRespuesta: false });
  });
});
