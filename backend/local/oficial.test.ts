// The stand-in driven with the hosted platform's official JavaScript client:
// what that client sends and expects is what the hosted services do, so any
// difference here is a place where the stand-in could hide a mistake.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DEMO } from './ajustes';
import { arrancarEnProceso, type SustitutoEnProceso } from './enProceso';

jest.setTimeout(30_000);

let s: SustitutoEnProceso;
/** Names of every request header the official client sent. */
const enviadas = new Set<string>();

beforeAll(async () => {
  s = await arrancarEnProceso();
});

afterAll(() => s?.cerrar());

// Node 20 has no WebSocket and the stand-in no realtime service: the client
// gets a transport that is never opened.
class _SinTiempoReal {
  constructor() {
    throw new Error('el sustituto no tiene tiempo real');
  }
}

function cliente(): SupabaseClient {
  return createClient(s.url, DEMO.claveApi, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: _SinTiempoReal as never },
    global: {
      fetch: (entrada, opciones) => {
        new Headers(opciones?.headers).forEach((_v, k) => enviadas.add(k.toLowerCase()));
        return fetch(entrada, opciones);
      },
    },
  });
}

async function entrar(): Promise<SupabaseClient> {
  const c = cliente();
  const { error } = await c.auth.signInWithPassword({
    email: DEMO.cuenta.email,
    password: DEMO.cuenta.clave,
  });
  expect(error).toBeNull();
  return c;
}

describe('auth', () => {
  it('signs in, tells who is signed in and calls a procedure as that user', async () => {
    const c = await entrar();
    const { data: u, error } = await c.auth.getUser();
    expect(error).toBeNull();
    expect(u.user).toMatchObject({ id: s.semilla.marta.usuario, email: DEMO.cuenta.email });
    const { data: hoja } = await c.rpc('reparto_hoja', { p_token: '' });
    expect(hoja.repartidor.nombre).toBe('Marta Soler');
  });

  it('reports wrong credentials with the error code the client reads', async () => {
    const { error } = await cliente().auth.signInWithPassword({
      email: DEMO.cuenta.email,
      password: 'no-es-esta',
    });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('words auth errors in the shape of the API version the request asks for', async () => {
    const pedir = (version: Record<string, string>) =>
      fetch(`${s.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: DEMO.claveApi, 'Content-Type': 'application/json', ...version },
        body: JSON.stringify({ refresh_token: 'no-existe' }),
      });
    const viejo = await pedir({});
    expect(viejo.status).toBe(400);
    expect(await viejo.json()).toEqual({
      code: 400,
      error_code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    const nuevo = await pedir({ 'X-Supabase-Api-Version': '2024-01-01' });
    expect(nuevo.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await nuevo.json()).toEqual({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('refreshes, and a local sign-out ends only that session', async () => {
    const c = await entrar();
    const otra = await entrar();
    const { data: r, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const refresco = r.session?.refresh_token;
    const acceso = r.session?.access_token;
    expect(refresco).toBeTruthy();
    expect((await c.auth.signOut({ scope: 'local' })).error).toBeNull();
    const { error: tras } = await c.auth.getUser(acceso);
    expect(tras?.name).toBe('AuthSessionMissingError');
    const { error: reuso } = await c.auth.refreshSession({ refresh_token: refresco ?? '' });
    expect(reuso).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect((await otra.auth.getUser()).error).toBeNull();
  });

  it('ends every session of the user on a global sign-out', async () => {
    const c = await entrar();
    const otra = await entrar();
    const { data } = await otra.auth.getSession();
    expect((await c.auth.signOut()).error).toBeNull();
    const { error } = await otra.auth.getUser(data.session?.access_token);
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  it('refuses the signed-in user without a bearer token', async () => {
    const r = await fetch(`${s.url}/auth/v1/user`, { headers: { apikey: DEMO.claveApi } });
    expect(r.status).toBe(401);
    expect((await r.json()).error_code).toBe('no_authorization');
  });
});

describe('RPC', () => {
  it('calls the read-only route sheet with GET and its arguments in the query string', async () => {
    const { data, error } = await cliente().rpc(
      'reparto_hoja',
      { p_token: s.semilla.lucia.token },
      { get: true },
    );
    expect(error).toBeNull();
    expect(data.repartidor.nombre).toBe('Lucía Ferrer');
  });

  it('refuses GET for a procedure that writes, as PostgREST does', async () => {
    const { error, status } = await cliente().rpc(
      'reparto_turno',
      { p_token: s.semilla.lucia.token, p_activo: true },
      { get: true },
    );
    expect(status).toBe(405);
    expect(error?.code).toBe('25006');
  });

  it('gives a refusal as the client’s error with code, details, hint and message', async () => {
    const { error, status } = await cliente().rpc('reparto_hoja', { p_token: 'ab'.repeat(32) });
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'Este enlace de repartidor no es válido. Pide al restaurante uno nuevo.',
    });
  });
});

// Last: by now the client has sent every header it sends on these paths.
it('lets a browser preflight through with every header the official client sent', async () => {
  expect(enviadas.size).toBeGreaterThan(3);
  for (const ruta of ['/rest/v1/rpc/reparto_hoja', '/auth/v1/token', '/auth/v1/logout']) {
    const r = await fetch(s.url + ruta, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': [...enviadas].join(', '),
      },
    });
    expect(r.status).toBe(204);
    const permitidas = r.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    expect([...enviadas].filter((h) => !permitidas.includes(h))).toEqual([]);
  }
});
