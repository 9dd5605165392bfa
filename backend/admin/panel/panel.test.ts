// The restaurant's board against the stand-in's database (and, in the
// `postgres` project, a real server), through the same connection string the
// operator command uses; riders, heartbeats and deliveries come from the
// app's own client. The page is read over HTTP as a browser reads it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { Pool } from 'pg';

import { MIGRACIONES_PANEL } from './estado';
import { arrancarPanel, enSoloLectura, type OpcionesPanel, type Panel } from './servidor';
import { PAGINA_SIN_ACCESO, TEXTO_SIN_CONEXION } from './vista';
import { version as VERSION } from '../../../package.json';
import { euros } from '../../../src/api/dinero';
import { estadoJson, type EstadoLatido } from '../../../src/turno/estadoLatido';
import { instalarPlataformaFalsa } from '../../../test/plataformaFalsa';
import { DEMO } from '../../local/ajustes';
import { sustitutoDePrueba } from '../../local/prueba';
import { conexionDeEntorno } from '../conexion';

/** The key with its last character changed: a random key may already end in any one character. */
const otraClave = (clave: string) => clave.slice(0, -1) + (clave.endsWith('A') ? 'B' : 'A');

jest.setTimeout(60_000);

const s = sustitutoDePrueba();
const RESTAURANTE = 'Pizzería del Panel';
let restauranteId: string;

const bien: EstadoLatido = {
  versionApp: VERSION,
  servicioActivo: true,
  permisoAvisos: true,
  canalPedidos: true,
  ahorroBateria: false,
  ubicacionCompartida: true,
  estadoGps: 'activo',
  ultimaComprobacion: null,
};

const abiertos: Panel[] = [];
afterEach(async () => {
  await Promise.all(abiertos.splice(0).map((p) => p.cerrar()));
});

async function panel(op: Partial<OpcionesPanel> & { url?: string } = {}): Promise<Panel> {
  const p = await arrancarPanel({
    conexion: conexionDeEntorno({ REPARTO_BD_URL: op.url ?? s.urlBd }),
    restaurante: RESTAURANTE,
    red: false,
    puerto: 0,
    // The tests read when they choose to (`leer`), not on a beat.
    intervaloMs: 600_000,
    teselas: null,
    registro: () => undefined,
    ...op,
  });
  abiertos.push(p);
  return p;
}

async function pagina(p: Panel, ruta = '/', init: RequestInit = {}) {
  const r = await fetch(`http://127.0.0.1:${p.puerto}${ruta}`, { redirect: 'manual', ...init });
  return { estado: r.status, cabeceras: r.headers, texto: await r.text() };
}

/** The names on the page, in the order it shows them. */
function nombres(html: string): string[] {
  return [...html.matchAll(/<span class="nombre">([^<]*)<\/span>/g)].map((m) => m[1]);
}

async function pedido(
  campos: Record<string, unknown>,
): Promise<{ id: string; numero_dia: number }> {
  const claves = Object.keys(campos);
  return s.fila(
    `insert into public.pedidos (restaurante_id, total_cents, ${claves.join(', ')})
     values ($1, 1250, ${claves.map((_, i) => `$${i + 2}`).join(', ')}) returning id, numero_dia`,
    [restauranteId, ...Object.values(campos)],
  );
}

async function envejecer(id: string, segundos: number): Promise<void> {
  await s.consulta(
    `update public.latidos_repartidor set recibido_at = now() - make_interval(secs => $2::double precision)
      where repartidor_id = $1`,
    [id, segundos],
  );
}

beforeAll(async () => {
  ({ id: restauranteId } = await s.fila<{ id: string }>(
    'insert into public.restaurantes (nombre) values ($1) returning id',
    [RESTAURANTE],
  ));
});

describe('the board', () => {
  let ana: Awaited<ReturnType<typeof s.repartidorNuevo>>;
  let beto: Awaited<ReturnType<typeof s.repartidorNuevo>>;
  let carla: Awaited<ReturnType<typeof s.repartidorNuevo>>;
  let dora: Awaited<ReturnType<typeof s.repartidorNuevo>>;
  let llevado: { id: string; numero_dia: number };

  beforeAll(async () => {
    // The riders' app needs its platform before the suite's first test installs it.
    instalarPlataformaFalsa({ urlBase: s.url, claveApi: DEMO.claveApi });
    [ana, beto, carla, dora] = await Promise.all(
      ['Ana', 'Beto', 'Carla', 'Dora'].map((n) => s.repartidorNuevo(n, restauranteId)),
    );
    for (const r of [ana, beto, carla, dora]) {
      await r.api.turno(true);
      await r.api.latido(estadoJson(bien));
    }
    await dora.api.latido(estadoJson({ ...bien, permisoAvisos: false }));
    // Beto delivered one order in cash, and carries another.
    const hecho = await pedido({
      status: 'listo',
      repartidor_id: beto.id,
      asignado_at: new Date(),
    });
    await beto.api.salir(hecho.id);
    await beto.api.entregado(hecho.id, true);
    llevado = await pedido({
      status: 'listo',
      repartidor_id: beto.id,
      asignado_at: new Date(),
      lat: 39.47,
      lng: -0.37,
    });
    await beto.api.salir(llevado.id);
    await beto.api.posicion(39.46, -0.38, null, null);
    await s.consulta(
      `update public.pedidos set salido_at = now() - interval '12 minutes' where id = $1`,
      [llevado.id],
    );
    // Ana waits for one order the kitchen has finished, and has seen it; another is ready and nobody's.
    const deAna = await pedido({
      status: 'listo',
      listo_at: new Date(),
      repartidor_id: ana.id,
      asignado_at: new Date(Date.now() - 3 * 60_000),
    });
    await ana.api.llamar('reparto_visto', { p_pedido: deAna.id, p_suceso: 'asignado' });
    await pedido({ status: 'listo', listo_at: new Date(Date.now() - 6.5 * 60_000) });
    await envejecer(carla.id, 180);
  });

  it('lists the silent phone first, then the reported problem, then who is out, then who is free', async () => {
    const p = await panel();
    const { estado, texto, cabeceras } = await pagina(p);
    expect(estado).toBe(200);
    expect(cabeceras.get('content-security-policy')).toContain("script-src 'self'");
    expect(nombres(texto)).toEqual(['Carla', 'Dora', 'Beto', 'Ana']);
    expect(texto).toContain('Necesitan atención · 2');
    expect(texto).toContain('Repartiendo · 1');
    expect(texto).toContain('Libres en el restaurante · 1');
    const filas = p.lectura().estado?.repartidores ?? [];
    expect(filas.map((f) => [f.nombre, f.grupo, f.avisos])).toEqual([
      ['Carla', 'atencion', ['el móvil no da señales']],
      ['Dora', 'atencion', ['avisos sin permiso']],
      ['Beto', 'reparto', []],
      ['Ana', 'libre', []],
    ]);
    expect(texto).toMatch(/Último latido hace 3 min \d+ s/);
    expect(texto).toContain(`<b>#${llevado.numero_dia}</b> 12 min fuera`);
    expect(texto).toMatch(
      /Asignados sin salir: <span class="pedido"><b>#\d+<\/b> listo, hace 3 min/,
    );
    // The orders at the counter: the one nobody has, and the one Ana has not taken.
    expect(texto).toMatch(/Listos sin repartidor · 1<\/h2><ul><li><b>#\d+<\/b> listo hace 6 min/);
    expect(texto).toMatch(
      /Asignados sin salir · 1<\/h2><ul><li><b>#\d+<\/b> Ana, listo, asignado hace 3 min/,
    );
  });

  it('gives each rider the figures of their own end-of-shift sheet', async () => {
    const p = await panel();
    const { desde } = await s.fila<{ desde: Date }>(
      'select turno_cambiado_at as desde from public.repartidores where id = $1',
      [beto.id],
    );
    const suyo = (await beto.api.llamar('reparto_cierre', { p_desde: desde.toISOString() })) as {
      totales: { efectivo_cents: number; total_entregas: number };
    };
    expect(suyo.totales).toMatchObject({ efectivo_cents: 1250, total_entregas: 1 });
    const fila = p.lectura().estado?.repartidores.find((f) => f.nombre === 'Beto');
    expect(fila?.cierre).toMatchObject({
      entregas: suyo.totales.total_entregas,
      efectivo_cents: suyo.totales.efectivo_cents,
    });
    expect((await pagina(p)).texto).toContain(
      `1 entrega en este turno · efectivo a entregar: <strong>${euros(1250)}</strong>`,
    );
  });

  it('maps only the riders who carry orders, with their orders’ doors', async () => {
    const p = await panel();
    const eventos = await leerEventos(p);
    const primero = (await eventos.siguiente()) as { mapa: { repartidores: unknown[] } };
    expect(primero.mapa.repartidores).toEqual([
      {
        nombre: 'Beto',
        lat: 39.46,
        lng: -0.38,
        texto: expect.stringMatching(/^Beto · hace \d+ s$/),
        atencion: false,
        pedidos: [{ numero: llevado.numero_dia, lat: 39.47, lng: -0.37 }],
      },
    ]);
    eventos.cerrar();
  });

  it('pushes each reading to the open pages, and a database restart is told and recovered from', async () => {
    const destino = new URL(s.urlBd);
    const tunel = await tunelHacia(destino.hostname, Number(destino.port));
    const u = new URL(s.urlBd);
    u.port = String(tunel.puerto);
    const lineas: string[] = [];
    const p = await panel({ url: u.toString(), registro: (l) => lineas.push(l) });
    const eventos = await leerEventos(p);
    expect(nombres(((await eventos.siguiente()) as { principal: string }).principal)).toContain(
      'Ana',
    );

    await tunel.cerrar();
    await p.leer();
    const caido = (await eventos.siguiente()) as { principal: string };
    expect(caido.principal).toContain(`${TEXTO_SIN_CONEXION}.`);
    expect(caido.principal).toContain('ECONNREFUSED');
    // What was last read stays, said to be old.
    expect(nombres(caido.principal)).toEqual(['Carla', 'Dora', 'Beto', 'Ana']);
    expect(caido.principal).toMatch(/Lo que ves es de hace (menos de 1|\d+) min/);

    await tunel.abrir();
    await p.leer();
    const vuelta = (await eventos.siguiente()) as { principal: string };
    expect(vuelta.principal).not.toContain(TEXTO_SIN_CONEXION);
    expect(p.lectura().error).toBeNull();
    expect(lineas).toEqual([
      expect.stringMatching(
        /^Panel: Sin conexión con la base de datos: No se puede conectar .*ECONNREFUSED/,
      ),
      'Panel: la base de datos responde.',
    ]);
    eventos.cerrar();
    await tunel.cerrar();
  });

  it.each([
    ['is not there', () => `postgresql://postgres:x@127.0.0.1:${cerrado}/postgres`, /ECONNREFUSED/],
    [
      'refuses the password',
      () => {
        const u = new URL(s.urlBd);
        u.password = 'clave-equivocada';
        return u.toString();
      },
      /no acepta el usuario o la contraseña/,
    ],
  ])('starts all the same when the database %s, and says so', async (_caso, url, motivo) => {
    const p = await panel({ url: url() });
    const { estado, texto } = await pagina(p);
    expect(estado).toBe(200);
    expect(texto).toContain(`${TEXTO_SIN_CONEXION}.`);
    expect(texto).toMatch(motivo);
    expect(texto).not.toContain('clave-equivocada');
  });

  it('asks which restaurant when the database has several', async () => {
    const { texto } = await pagina(await panel({ restaurante: undefined }));
    expect(texto).toContain(
      '<strong>No se puede mostrar el panel.</strong> Hay 2 restaurantes: di cuál con --restaurante',
    );
    expect(texto).not.toContain(TEXTO_SIN_CONEXION);
  });

  it('names the migration it lacks and shows the rest', async () => {
    for (const m of Object.values(MIGRACIONES_PANEL)) {
      expect(existsSync(join(__dirname, '..', '..', 'supabase', 'migrations', m.fichero))).toBe(
        true,
      );
    }
    await s.consulta('alter view reparto_interno.salud rename to salud_apartada');
    try {
      const p = await panel();
      const { texto } = await pagina(p);
      expect(texto).toContain(
        `Falta la migración <code>${MIGRACIONES_PANEL.latidos.fichero}</code> en esta base de datos`,
      );
      // Riders and orders without their heartbeats.
      expect(nombres(texto).sort()).toEqual(['Ana', 'Beto', 'Carla', 'Dora']);
      expect(texto).toContain(`<b>#${llevado.numero_dia}</b> 12 min fuera`);
      expect(texto).toContain('Sin datos: falta la migración de los latidos.');
    } finally {
      await s.consulta('alter view reparto_interno.salud_apartada rename to salud');
    }
    await s.consulta(
      'alter function reparto_interno.cierre(public.repartidores, timestamptz) rename to cierre_apartado',
    );
    try {
      const { texto } = await pagina(await panel());
      expect(texto).toContain(
        `Falta la migración <code>${MIGRACIONES_PANEL.cierre.fichero}</code>`,
      );
      expect(texto).not.toContain('efectivo a entregar');
      expect(nombres(texto)).toEqual(['Carla', 'Dora', 'Beto', 'Ana']);
    } finally {
      await s.consulta(
        'alter function reparto_interno.cierre_apartado(public.repartidores, timestamptz) rename to cierre',
      );
    }
  });
});

describe('the board, on what riders have not seen or cannot deliver', () => {
  const OTRO = 'Bar de la Puerta';
  let otroId: string;
  const enOtro = (campos: Record<string, unknown>) => {
    const claves = Object.keys(campos);
    return s.fila<{ id: string; numero_dia: number }>(
      `insert into public.pedidos (restaurante_id, total_cents, ${claves.join(', ')})
       values ($1, 900, ${claves.map((_, i) => `$${i + 2}`).join(', ')}) returning id, numero_dia`,
      [otroId, ...Object.values(campos)],
    );
  };
  let puerta: { id: string; numero_dia: number };
  let olvidado: { id: string; numero_dia: number };
  let reciente: { id: string; numero_dia: number };
  const muerte = new Date(Date.now() - 10 * 60_000);

  beforeAll(async () => {
    instalarPlataformaFalsa({ urlBase: s.url, claveApi: DEMO.claveApi });
    ({ id: otroId } = await s.fila<{ id: string }>(
      'insert into public.restaurantes (nombre) values ($1) returning id',
      [OTRO],
    ));
    const [eva, fede, gema, hugo, iris] = await Promise.all(
      ['Eva', 'Fede', 'Gema', 'Hugo', 'Iris'].map((n) => s.repartidorNuevo(n, otroId)),
    );
    for (const r of [eva, fede, gema, hugo, iris]) {
      await r.api.turno(true);
      await r.api.latido(estadoJson(bien));
    }
    await fede.api.latido({ ...estadoJson(bien), modo_timbre: 'vibracion' });
    await hugo.api.latido({
      ...estadoJson(bien),
      segundo_plano_restringido: true,
      muerte_turno_at: muerte.toISOString(),
      muerte_turno_causa: 'reinicio',
    });
    // Eva is at a door where nobody answers; Gema has not seen an order of 3 minutes, Iris one of 30 s.
    puerta = await enOtro({ status: 'listo', repartidor_id: eva.id, asignado_at: new Date() });
    await eva.api.salir(puerta.id);
    await s.consulta(
      `update public.pedidos set salido_at = now() - interval '10 minutes' where id = $1`,
      [puerta.id],
    );
    await eva.api.llamar('reparto_incidencia', {
      p_order: puerta.id,
      p_motivo: 'no_contesta',
      p_en: new Date(Date.now() - 4.5 * 60_000).toISOString(),
    });
    olvidado = await enOtro({
      status: 'en_cocina',
      repartidor_id: gema.id,
      asignado_at: new Date(Date.now() - 3 * 60_000),
    });
    reciente = await enOtro({
      status: 'en_cocina',
      repartidor_id: iris.id,
      asignado_at: new Date(Date.now() - 30_000),
    });
  });

  it('shows the open reports first, and puts in attention who cannot deliver, who has not seen an order, and a phone that cannot sound', async () => {
    const p = await panel({ restaurante: OTRO });
    const { texto } = await pagina(p);
    const incidencias = texto.indexOf('No se pueden entregar · 1');
    expect(incidencias).toBeGreaterThan(0);
    expect(incidencias).toBeLessThan(texto.indexOf('Necesitan atención · 3'));
    expect(texto).toMatch(
      new RegExp(
        `<li><b>#${puerta.numero_dia}</b> Eva: <strong>no contesta</strong>, hace 4 min</li>`,
      ),
    );
    const hora = muerte.toLocaleTimeString('es-ES', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Madrid',
    });
    const filas = p.lectura().estado?.repartidores ?? [];
    expect(filas.map((f) => [f.nombre, f.grupo, f.avisos, f.notas])).toEqual([
      ['Eva', 'atencion', [`no puede entregar el #${puerta.numero_dia}: no contesta`], []],
      ['Gema', 'atencion', [`#${olvidado.numero_dia} sin ver desde hace 3 min`], []],
      [
        'Hugo',
        'atencion',
        [
          'batería restringida: el turno se para fuera de la pantalla (ajustes de la app → Batería → Sin restricciones)',
          `turno interrumpido a las ${hora} (el móvil se reinició)`,
        ],
        [],
      ],
      // A phone on vibrate still buzzes: noted, not a call for attention.
      ['Fede', 'libre', [], ['móvil en vibración']],
      ['Iris', 'libre', [], []],
    ]);
    expect(texto).toContain('<p class="notas">móvil en vibración</p>');
    expect(texto).toMatch(
      new RegExp(
        `<b>#${reciente.numero_dia}</b> en cocina, hace menos de 1 min, <strong class="sin-ver">sin ver</strong>`,
      ),
    );
  });

  it('names the migration of seen alerts when the database lacks it', async () => {
    await s.consulta(
      'alter view reparto_interno.incidencias_abiertas rename to incidencias_apartadas',
    );
    try {
      const { texto } = await pagina(await panel({ restaurante: OTRO }));
      expect(texto).toContain(
        `Falta la migración <code>${MIGRACIONES_PANEL.vistos.fichero}</code> en esta base de datos`,
      );
      expect(texto).not.toContain('No se pueden entregar');
      expect(nombres(texto)).toHaveLength(5);
    } finally {
      await s.consulta(
        'alter view reparto_interno.incidencias_apartadas rename to incidencias_abiertas',
      );
    }
  });
});

describe('what the board refuses', () => {
  it('serves its one page and files: other paths are not found, other methods not allowed, other hosts refused', async () => {
    const p = await panel();
    const js = await pagina(p, '/panel.js');
    expect([js.estado, js.cabeceras.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(js.texto).toContain('leaflet');
    expect((await pagina(p, '/leaflet.css')).estado).toBe(200);
    for (const ruta of ['/nada', '/panel.js/..%2f..%2fpackage.json', '/eventos/x', '/index.html']) {
      const r = await pagina(p, ruta);
      expect([ruta, r.estado]).toEqual([ruta, 404]);
      expect(r.texto).toContain('No existe esta página');
    }
    expect((await pagina(p, '/', { method: 'POST' })).estado).toBe(405);
    const ajeno = await new Promise<string>((ok, mal) => {
      const x = connect(p.puerto, '127.0.0.1', () =>
        x.write('GET / HTTP/1.1\r\nHost: panel.ejemplo.es\r\nConnection: close\r\n\r\n'),
      );
      let r = '';
      x.on('data', (d) => (r += d.toString()));
      x.on('end', () => ok(r));
      x.on('error', mal);
    });
    expect(ajeno).toMatch(/^HTTP\/1\.1 403/);
    expect(ajeno).not.toContain('Ana');
  });

  it('on the network, opens only with its key, keeps it in a cookie and never writes it down', async () => {
    const lineas: string[] = [];
    const p = await panel({ red: true, registro: (l) => lineas.push(l) });
    const clave = new URL(p.direcciones[0]).searchParams.get('clave') ?? '';
    expect(clave).toMatch(/^[A-Za-z0-9_-]{32}$/);
    for (const ruta of [
      '/',
      '/eventos',
      '/panel.js',
      '/nada',
      `/?clave=${clave.slice(1)}`,
      `/?clave=${clave}x`,
      '/?clave=',
    ]) {
      const r = await pagina(p, ruta);
      expect([ruta, r.estado, r.texto]).toEqual([ruta, 403, PAGINA_SIN_ACCESO]);
    }
    expect(
      (await pagina(p, '/', { headers: { cookie: `panel_clave=${otraClave(clave)}` } })).estado,
    ).toBe(403);
    const entrada = await pagina(p, `/?clave=${clave}`);
    expect(entrada.estado).toBe(303);
    expect(entrada.cabeceras.get('location')).toBe('/');
    const cookie = (entrada.cabeceras.get('set-cookie') ?? '').split(';')[0];
    expect(entrada.cabeceras.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const dentro = await pagina(p, '/', { headers: { cookie } });
    expect(dentro.estado).toBe(200);
    expect(dentro.texto).toContain(`<h1>Reparto · ${RESTAURANTE}</h1>`);
    expect((await pagina(p, '/nada', { headers: { cookie } })).estado).toBe(404);
    expect(lineas.join('\n')).not.toContain(clave);
    expect(dentro.texto).not.toContain(clave);
  });

  it('reads in a read-only transaction: a write is refused by the database itself', async () => {
    const pool = new Pool(conexionDeEntorno({ REPARTO_BD_URL: s.urlBd }).config);
    try {
      const e = await enSoloLectura(pool, (c) =>
        c.query('insert into public.restaurantes (nombre) values ($1)', ['Escrito por el panel']),
      ).catch((x: unknown) => x);
      expect((e as { code?: string }).code).toBe('25006');
      expect(
        await s.consulta('select 1 from public.restaurantes where nombre = $1', [
          'Escrito por el panel',
        ]),
      ).toEqual([]);
    } finally {
      await pool.end();
    }
  });
});

let cerrado = 0;
beforeAll(async () => {
  const t = await tunelHacia('127.0.0.1', 1);
  cerrado = t.puerto;
  await t.cerrar();
});

/** A TCP relay to the database that can be cut (connections refused) and opened again on its port. */
async function tunelHacia(host: string, puertoDestino: number) {
  const sockets = new Set<Socket>();
  const servidor = createServer((cliente) => {
    const bd = connect(puertoDestino, host);
    for (const x of [cliente, bd]) {
      sockets.add(x);
      x.on('close', () => sockets.delete(x));
      x.on('error', () => undefined);
    }
    cliente.pipe(bd).pipe(cliente);
    cliente.on('close', () => bd.destroy());
    bd.on('close', () => cliente.destroy());
  });
  const escuchar = (puerto: number) =>
    new Promise<number>((ok, mal) => {
      servidor.once('error', mal);
      servidor.listen(puerto, '127.0.0.1', () => {
        servidor.off('error', mal);
        ok((servidor.address() as { port: number }).port);
      });
    });
  const puerto = await escuchar(0);
  return {
    puerto,
    abrir: () => escuchar(puerto),
    cerrar: () =>
      new Promise<void>((ok) => {
        if (!servidor.listening) return ok();
        servidor.close(() => ok());
        for (const x of sockets) x.destroy();
      }),
  };
}

/** The server-sent events of the page, one parsed update at a time. */
async function leerEventos(p: Panel) {
  const control = new AbortController();
  const r = await fetch(`http://127.0.0.1:${p.puerto}/eventos`, { signal: control.signal });
  expect(r.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const lector = (r.body as ReadableStream<Uint8Array>).getReader();
  const decodificador = new TextDecoder();
  let pendiente = '';
  return {
    async siguiente(): Promise<unknown> {
      for (;;) {
        const fin = pendiente.indexOf('\n\n');
        if (fin >= 0) {
          const bloque = pendiente.slice(0, fin);
          pendiente = pendiente.slice(fin + 2);
          const datos = bloque.split('\n').find((l) => l.startsWith('data: '));
          if (datos) return JSON.parse(datos.slice(6));
          continue;
        }
        const { value, done } = await lector.read();
        if (done) throw new Error('los eventos se cerraron');
        pendiente += decodificador.decode(value, { stream: true });
      }
    },
    cerrar: () => control.abort(),
  };
}

describe('npm run admin -- panel', () => {
  it('prints the address with its key once, serves until SIGTERM, and leaves the key out of everything else', async () => {
    const hijo = spawn(
      process.execPath,
      [
        '--import',
        require.resolve('tsx'),
        join(__dirname, '..', 'admin.ts'),
        'panel',
        '--red',
        '--puerto',
        '0',
        '--restaurante',
        RESTAURANTE,
      ],
      { env: { ...process.env, REPARTO_BD_URL: s.urlBd }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let salida = '';
    hijo.stdout.on('data', (t: Buffer) => (salida += t.toString()));
    hijo.stderr.on('data', (t: Buffer) => (salida += t.toString()));
    const fin = new Promise<number | null>((ok) => hijo.once('exit', ok));
    try {
      await new Promise<void>((ok, mal) => {
        const mirar = () => (/Ctrl\+C para parar/.test(salida) ? ok() : setTimeout(mirar, 100));
        mirar();
        void fin.then(() => mal(new Error(`el panel terminó:\n${salida}`)));
      });
      const direcciones = [...salida.matchAll(/^ {2}(http:\/\/\S+:(\d+)\/\?clave=(\S+))$/gm)];
      expect(direcciones.length).toBeGreaterThan(0);
      const [, , puerto, clave] = direcciones[0];
      const r = await fetch(`http://127.0.0.1:${puerto}/?clave=${clave}`, { redirect: 'manual' });
      const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
      const pagina = await fetch(`http://127.0.0.1:${puerto}/`, { headers: { cookie } });
      expect(await pagina.text()).toContain(`<h1>Reparto · ${RESTAURANTE}</h1>`);
      expect((await fetch(`http://127.0.0.1:${puerto}/?clave=mala`)).status).toBe(403);
      hijo.kill('SIGTERM');
      expect(await fin).toBe(0);
      expect(salida.split(clave).length - 1).toBe(direcciones.length);
    } finally {
      hijo.kill('SIGKILL');
    }
  });
});
