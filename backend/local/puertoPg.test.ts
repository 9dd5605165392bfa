// A client on the stand-in's PostgreSQL port and the riders' requests at the
// same time: what the client has not committed is never seen by a rider, and
// on PGlite (one single session) the requests wait for the client instead of
// running inside its transaction.
import { Client } from 'pg';

import { DEMO } from './ajustes';
import { motorDePruebas } from './enProceso';
import { sustitutoDePrueba } from './prueba';
import { Api } from '../../src/api';

jest.setTimeout(30_000);

const s = sustitutoDePrueba();

it('keeps a client’s open transaction away from the riders’ requests', async () => {
  const c = new Client({ connectionString: s.urlBd });
  await c.connect();
  try {
    await c.query('begin');
    await c.query('update public.repartidores set nombre = $1 where id = $2', [
      'Sin confirmar',
      s.semilla.lucia.id,
    ]);
    let hecha = false;
    const hoja = new Api({ token: s.semilla.lucia.token }).hoja().finally(() => {
      hecha = true;
    });
    await new Promise((ok) => setTimeout(ok, 500));
    if (s.motor === 'pglite') expect(hecha).toBe(false);
    await c.query('rollback');
    expect((await hoja).nombre).toBe('Lucía Ferrer');
    // The session is the stand-in's again, and the client's is still usable.
    const { rows } = await c.query<{ n: number }>('select count(*)::int as n from public.pedidos');
    expect(rows[0].n).toBeGreaterThan(10);
  } finally {
    await c.end();
  }
  expect((await new Api({ token: s.semilla.lucia.token }).hoja()).nombre).toBe('Lucía Ferrer');
});

it('rolls back what a client leaves open when it disconnects', async () => {
  const c = new Client({ connectionString: s.urlBd });
  await c.connect();
  await c.query('begin');
  await c.query('update public.repartidores set nombre = $1 where id = $2', [
    'Abandonado',
    s.semilla.lucia.id,
  ]);
  // Gone without a word, as a tool killed half-way.
  (c as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
  await c.end().catch(() => undefined);
  expect((await new Api({ token: s.semilla.lucia.token }).hoja()).nombre).toBe('Lucía Ferrer');
});

// What a client sets for its session stays in it: the riders' requests and
// the other clients run with their own settings, and the client finds its
// own again at its next statement.
const ajustesDeSesion: [string, string, string][] = [
  [
    'set default_transaction_read_only = on',
    "current_setting('default_transaction_read_only')",
    'on',
  ],
  ['set role anon', 'current_user', 'anon'],
];
// Only a superuser may change its session user: PGlite's postgres is one, the hosted owner is not.
if (motorDePruebas() === 'pglite') {
  ajustesDeSesion.push(['set session authorization anon', 'session_user', 'anon']);
}

it.each(ajustesDeSesion)(
  'keeps a client’s “%s” to its own session',
  async (ajuste, expresion, valor) => {
    const c = new Client({ connectionString: s.urlBd });
    const otro = new Client({ connectionString: s.urlBd });
    await c.connect();
    await otro.connect();
    const leer = async (cliente: Client) =>
      (await cliente.query<{ v: string }>(`select ${expresion}::text as v`)).rows[0].v;
    try {
      const antes = await leer(otro);
      await c.query(ajuste);
      // A rider's write, and a sign-in with email and password.
      await new Api({ token: s.semilla.lucia.token }).turno(true);
      const entrada = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: DEMO.claveApi, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO.cuenta.email, password: DEMO.cuenta.clave }),
      });
      expect(entrada.status).toBe(200);
      expect(await leer(otro)).toBe(antes);
      expect(await leer(c)).toBe(valor);
    } finally {
      await c.end();
      await otro.end();
    }
    expect(
      (
        await s.fila<{ de_turno: boolean }>(
          'select de_turno from public.repartidores where id = $1',
          [s.semilla.lucia.id],
        )
      ).de_turno,
    ).toBe(true);
  },
);

it('answers statements with parameters in a few milliseconds each', async () => {
  const c = new Client({ connectionString: s.urlBd });
  await c.connect();
  try {
    const inicio = Date.now();
    for (let i = 0; i < 60; i++) {
      await c.query('select nombre from public.repartidores where id = $1', [s.semilla.lucia.id]);
    }
    // Some 40 ms each when small replies wait for the client's acknowledgement.
    expect(Date.now() - inicio).toBeLessThan(1_500);
  } finally {
    await c.end();
  }
});

it.each([
  ['another user', (u: URL) => (u.username = 'anon')],
  ['a wrong password', (u: URL) => (u.password = 'otra')],
])('refuses %s', async (_caso, cambiar) => {
  const u = new URL(s.urlBd);
  cambiar(u);
  const c = new Client({ connectionString: u.toString() });
  await expect(c.connect()).rejects.toMatchObject({ code: expect.stringMatching(/^28/) });
  await c.end().catch(() => undefined);
});
