// A client on the stand-in's PostgreSQL port and the riders' requests at the
// same time: what the client has not committed is never seen by a rider, and
// on PGlite (one single session) the requests wait for the client instead of
// running inside its transaction.
import { Client } from 'pg';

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
