// The stand-in's PostgreSQL port against clients that misbehave: what
// PostgreSQL answers is the model (the cases that both engines run), and
// whatever one client does, the riders' requests and the other clients are
// still served.
import { connect, type Socket } from 'node:net';

import { Client } from 'pg';

import { DEMO } from './ajustes';
import { arrancarEnProceso, motorDePruebas, type SustitutoEnProceso } from './enProceso';
import { Api } from '../../src/api';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';

jest.setTimeout(60_000);

const soloPglite = motorDePruebas() === 'pglite' ? describe : describe.skip;

function mensaje(tipo: number, cuerpo: Buffer): Buffer {
  const cabecera = Buffer.alloc(5);
  cabecera[0] = tipo;
  cabecera.writeInt32BE(cuerpo.length + 4, 1);
  return Buffer.concat([cabecera, cuerpo]);
}

/** A signed-in client, and the error the server ends it with, if it does. */
async function cliente(url: string): Promise<{ c: Client; error: Promise<{ code?: string }> }> {
  const c = new Client({ connectionString: url });
  const error = new Promise<{ code?: string }>((ok) =>
    c.on('error', (e) => ok(e as { code?: string })),
  );
  await c.connect();
  return { c, error };
}

function enBruto(c: Client, datos: Buffer): void {
  (c as unknown as { connection: { stream: Socket } }).connection.stream.write(datos);
}

/** Resolves when the server closes a raw connection, with how long it took. */
function cierre(s: Socket): Promise<number> {
  const inicio = Date.now();
  // Whatever the server says is read, or its closing would never be seen.
  s.resume();
  return new Promise((ok) => s.once('close', () => ok(Date.now() - inicio)));
}

function socket(url: string): Promise<Socket> {
  const u = new URL(url);
  return new Promise((ok, mal) => {
    const s = connect(Number(u.port), u.hostname, () => ok(s));
    s.on('error', mal);
  });
}

async function riderServido(s: SustitutoEnProceso): Promise<void> {
  instalarPlataformaFalsa({ urlBase: s.url, claveApi: DEMO.claveApi });
  expect((await new Api({ token: s.semilla.lucia.token }).hoja()).nombre).toBe('Lucía Ferrer');
}

describe('on either engine', () => {
  let s: SustitutoEnProceso;

  beforeAll(async () => {
    s = await arrancarEnProceso();
  });

  afterAll(() => s?.cerrar());

  it.each([
    ['!', 0x21],
    ['0xff', 0xff],
    ['a password message', 0x70],
    ['ReadyForQuery', 0x5a],
  ])('ends a client that sends %s after login, and serves everyone else', async (_caso, tipo) => {
    const { c, error } = await cliente(s.urlBd);
    enBruto(c, mensaje(tipo, Buffer.from('x\0')));
    expect(await error).toMatchObject({ code: '08P01' });
    await c.end().catch(() => undefined);
    await riderServido(s);
    const otro = await cliente(s.urlBd);
    expect((await otro.c.query('select 1 as uno')).rows).toEqual([{ uno: 1 }]);
    await otro.c.end();
  });

  it('refuses a database that is not there', async () => {
    const u = new URL(s.urlBd);
    u.pathname = '/otra_base';
    const c = new Client({ connectionString: u.toString() });
    await expect(c.connect()).rejects.toMatchObject({ code: '3D000' });
    await c.end().catch(() => undefined);
  });

  it('closes a connection whose startup message is longer than PostgreSQL takes', async () => {
    const r = await socket(s.urlBd);
    const cerrado = cierre(r);
    const largo = Buffer.alloc(4);
    largo.writeInt32BE(1_000_000);
    r.write(Buffer.concat([largo, Buffer.alloc(20_000, 0x61)]));
    expect(await cerrado).toBeLessThan(5_000);
    await riderServido(s);
  });
});

soloPglite('on PGlite, one single session', () => {
  let s: SustitutoEnProceso;

  beforeAll(async () => {
    process.env.REPARTO_BD_MAX_TRANSACCION = '2';
    process.env.REPARTO_BD_MAX_SENTENCIA = '1';
    try {
      s = await arrancarEnProceso();
    } finally {
      delete process.env.REPARTO_BD_MAX_TRANSACCION;
      delete process.env.REPARTO_BD_MAX_SENTENCIA;
    }
  });

  afterAll(() => s?.cerrar());

  // PGlite would wait for the copy's data for good: the statement is told
  // wherever it hides in the text.
  it.each([
    [
      'after a string that holds a dollar tag',
      "select '$a$'; copy public.pedidos from stdin; select '$a$'",
    ],
    [
      'after an E string with an escaped quote',
      "select E'\\''; copy public.pedidos from stdin; select 'x'",
    ],
    [
      'between comments that hold a dollar tag',
      '-- $x$\ncopy public.pedidos from stdin;\n/* $x$ */',
    ],
  ])('refuses COPY FROM STDIN %s, and HTTP and SQL still answer', async (_caso, sql) => {
    const { c } = await cliente(s.urlBd);
    try {
      await expect(c.query(sql)).rejects.toMatchObject({ code: '0A000' });
      expect((await c.query('select 1 as uno')).rows).toEqual([{ uno: 1 }]);
    } finally {
      await c.end();
    }
    await riderServido(s);
    const otro = await cliente(s.urlBd);
    expect(
      (await otro.c.query('select count(*)::int as n from public.pedidos')).rows[0].n,
    ).toBeGreaterThan(0);
    await otro.c.end();
  });

  it('refuses COPY FROM STDIN with an error and keeps the client and everyone served', async () => {
    const { c } = await cliente(s.urlBd);
    try {
      await expect(c.query('copy public.vehiculos (nombre) from stdin')).rejects.toMatchObject({
        code: '0A000',
        message: expect.stringContaining('COPY FROM STDIN no está disponible'),
      });
      // Inside a transaction it aborts it, as any error does.
      await c.query('begin');
      await expect(c.query({ text: 'copy public.vehiculos from stdin' })).rejects.toMatchObject({
        code: '0A000',
      });
      await expect(c.query('select 1')).rejects.toMatchObject({ code: '25P02' });
      await c.query('rollback');
      expect((await c.query('select 2 as dos')).rows).toEqual([{ dos: 2 }]);
      await riderServido(s);
    } finally {
      await c.end();
    }
  });

  it('ends a transaction held past its limit, however busy, and the riders are served meanwhile', async () => {
    const { c, error } = await cliente(s.urlBd);
    await c.query('begin');
    await c.query('update public.repartidores set nombre = $1 where id = $2', [
      'Retenida',
      s.semilla.lucia.id,
    ]);
    // A statement every half second does not stretch the limit.
    const latido = setInterval(() => void c.query('select 1').catch(() => undefined), 500);
    try {
      const inicio = Date.now();
      instalarPlataformaFalsa({ urlBase: s.url, claveApi: DEMO.claveApi });
      const hoja = await new Api({ token: s.semilla.lucia.token }).hoja();
      expect(hoja.nombre).toBe('Lucía Ferrer');
      expect(Date.now() - inicio).toBeLessThan(5_000);
      expect(await error).toMatchObject({
        code: '25P04',
        message: expect.stringContaining('REPARTO_BD_MAX_TRANSACCION'),
      });
    } finally {
      clearInterval(latido);
      await c.end().catch(() => undefined);
    }
  });

  it('undoes a transaction whose statement ran past its limit; outside one, the answer comes', async () => {
    const { c } = await cliente(s.urlBd);
    await c.query('begin');
    await c.query('update public.repartidores set nombre = $1 where id = $2', [
      'Dormida',
      s.semilla.lucia.id,
    ]);
    await expect(c.query('select pg_sleep(1.3)')).rejects.toMatchObject({
      code: '57014',
      message: expect.stringContaining('REPARTO_BD_MAX_SENTENCIA'),
    });
    await c.end().catch(() => undefined);
    await riderServido(s);

    const otro = await cliente(s.urlBd);
    expect((await otro.c.query('select 1 as uno from pg_sleep(1.3)')).rows).toEqual([{ uno: 1 }]);
    await otro.c.end();
  });

  it('closes a connection that does not log in within seconds', async () => {
    const r = await socket(s.urlBd);
    const cerrado = cierre(r);
    // Three bytes of a length, and nothing more.
    r.write(Buffer.from([0, 0, 0]));
    const tardo = await cerrado;
    expect(tardo).toBeGreaterThan(8_000);
    expect(tardo).toBeLessThan(20_000);
  }, 30_000);

  it('makes each wrong password wait longer, and lets the right one in', async () => {
    const u = new URL(s.urlBd);
    u.password = 'no-es-esta';
    const tiempos: number[] = [];
    for (let i = 0; i < 4; i++) {
      const inicio = Date.now();
      const c = new Client({ connectionString: u.toString() });
      await expect(c.connect()).rejects.toMatchObject({ code: '28P01' });
      await c.end().catch(() => undefined);
      tiempos.push(Date.now() - inicio);
    }
    // 0, then 250, 500 and 1000 ms of waiting before each next check.
    expect(tiempos.slice(1).reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1_700);
    const bien = await cliente(s.urlBd);
    expect((await bien.c.query('select 1 as uno')).rows).toEqual([{ uno: 1 }]);
    await bien.c.end();
  });

  // Last: the guessing leaves the source slowed for a minute.
  it('lets the right password in within seconds while 20 connections keep guessing', async () => {
    const u = new URL(s.urlBd);
    u.password = 'no-es-esta';
    let siguen = true;
    const adivino = async () => {
      while (siguen) {
        const c = new Client({ connectionString: u.toString() });
        await c.connect().catch(() => undefined);
        await c.end().catch(() => undefined);
      }
    };
    const adivinos = Array.from({ length: 20 }, adivino);
    let reloj: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise((ok) => setTimeout(ok, 3_000));
      const inicio = Date.now();
      const plazo = new Promise<never>((_ok, mal) => {
        reloj = setTimeout(() => mal(new Error('la clave buena sigue esperando')), 15_000);
      });
      const bien = await Promise.race([cliente(s.urlBd), plazo]);
      // At most five seconds of waiting, and a loaded machine's slack.
      expect(Date.now() - inicio).toBeLessThan(8_000);
      expect((await bien.c.query('select 1 as uno')).rows).toEqual([{ uno: 1 }]);
      await bien.c.end();
    } finally {
      clearTimeout(reloj);
      siguen = false;
      await Promise.all(adivinos);
    }
  });
});
