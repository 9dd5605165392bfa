// The envelope of the stand-in as a browser or a stranger meets it, and the
// guarantees of the migrations that the hosted project relies on.
import { DEMO } from './ajustes';
import { arrancarEnProceso, type SustitutoEnProceso } from './enProceso';
import { firmar } from './jwt';

jest.setTimeout(30_000);

let s: SustitutoEnProceso;

beforeAll(async () => {
  s = await arrancarEnProceso();
});

afterAll(() => s?.cerrar());

function rpc(nombre: string, cuerpo: unknown, cabeceras: Record<string, string> = {}) {
  return fetch(`${s.url}/rest/v1/rpc/${nombre}`, {
    method: 'POST',
    headers: { apikey: DEMO.claveApi, 'Content-Type': 'application/json', ...cabeceras },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
}

const ahora = () => Math.floor(Date.now() / 1000);

describe('HTTP envelope', () => {
  it('answers a browser preflight and marks every reply for any origin', async () => {
    const pre = await fetch(`${s.url}/rest/v1/rpc/reparto_hoja`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    const permitidas = pre.headers.get('access-control-allow-headers')?.split(/,\s*/);
    expect(permitidas).toEqual(
      expect.arrayContaining(['apikey', 'authorization', 'content-type', 'x-client-info']),
    );
    const r = await rpc('reparto_hoja', { p_token: s.semilla.lucia.token });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('gives a raised refusal as 400 in the RPC error shape', async () => {
    const r = await rpc('reparto_hoja', { p_token: '' });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: expect.stringContaining('Entra con tu cuenta de repartidor'),
    });
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { apikey: 'otra' }],
  ])('refuses a request with %s on both endpoints', async (_caso, clave) => {
    for (const ruta of ['/rest/v1/rpc/reparto_hoja', '/auth/v1/token?grant_type=password']) {
      const r = await fetch(s.url + ruta, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...clave },
        body: '{}',
      });
      expect(r.status).toBe(401);
    }
  });

  it.each([
    [
      'another secret',
      firmar(
        { role: 'authenticated', sub: 'x', exp: ahora() + 60 },
        'otro-secreto-de-al-menos-32-caracteres!',
      ),
    ],
    [
      'no signature algorithm',
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
        JSON.stringify({ role: 'authenticated', sub: 'x', exp: ahora() + 60 }),
      ).toString('base64url')}.`,
    ],
    [
      'a role the API does not hand out',
      firmar({ role: 'postgres', exp: ahora() + 60 }, DEMO.secretoJwt),
    ],
  ])('refuses a bearer token signed with %s', async (_caso, jwt) => {
    const r = await rpc('reparto_hoja', { p_token: '' }, { Authorization: `Bearer ${jwt}` });
    expect(r.status).toBe(401);
    expect((await r.json()).code).toBe('PGRST301');
  });

  it('reports an expired bearer token as 401, which makes the app refresh', async () => {
    const jwt = firmar({ role: 'authenticated', sub: 'x', exp: ahora() - 1 }, DEMO.secretoJwt);
    const r = await rpc('reparto_hoja', { p_token: '' }, { Authorization: `Bearer ${jwt}` });
    expect(r.status).toBe(401);
    expect((await r.json()).message).toBe('JWT expired');
  });

  it.each([
    [
      'an internal helper',
      'crear_enlace',
      { p_repartidor: '00000000-0000-0000-0000-000000000000' },
    ],
    ['a qualified name', 'reparto_interno.crear_enlace', {}],
    ['SQL in the name', 'reparto_hoja%22()%3B%20select%201%3B--', {}],
    ['a broken escape', 'reparto_hoja%E0%A4%A', {}],
    ['an unknown parameter', 'reparto_hoja', { p_token: '', p_otro: 1 }],
  ])('finds no procedure for %s', async (_caso, nombre, cuerpo) => {
    const r = await rpc(nombre, cuerpo);
    expect(r.status).toBe(404);
    expect((await r.json()).code).toBe('PGRST202');
  });

  it.each([
    ['not JSON', '{p_token:'],
    ['not an object', '[1]'],
    ['nested 5,000 levels deep', `{"p_token": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ])('refuses a body that is %s', async (_caso, cuerpo) => {
    const r = await rpc('reparto_hoja', cuerpo);
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('PGRST102');
  });

  it('refuses a body beyond one megabyte', async () => {
    const r = await rpc('reparto_hoja', { p_token: 'a'.repeat(1024 * 1024) });
    expect(r.status).toBe(413);
  });

  // One flat level of a large body is walked member by member.
  it.each([
    ['about 124,000 elements (250 KB)', 124_000],
    ['as many as a body at the size limit holds', Infinity],
  ])('gives a flat array of %s the procedure’s own refusal', async (_caso, elementos) => {
    const inicio = `{"p_token": "${s.semilla.dani.token}", "p_estado": [0`;
    const n = Math.min(elementos, Math.floor((1024 * 1024 - inicio.length - 2) / 2));
    let cuerpo = `${inicio}${',0'.repeat(n - 1)}]`;
    if (elementos === Infinity) cuerpo += ' '.repeat(1024 * 1024 - cuerpo.length - 1);
    cuerpo += '}';
    if (elementos === Infinity) expect(Buffer.byteLength(cuerpo)).toBe(1024 * 1024);
    const r = await rpc('reparto_latido', cuerpo);
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'El estado que manda el móvil no es válido.',
    });
  });

  // The query string is text, read as each parameter's type reads it; the
  // read-only transaction then stops the procedure as it writes, as on the
  // hosted project.
  it.each([
    ['reparto_turno', { p_activo: 'true' }],
    ['reparto_posicion', { p_lat: '39.47', p_lng: '-0.38', p_rumbo: '90', p_velocidad: '4.5' }],
    ['reparto_latido', { p_estado: '{"version_app": "1.2.0", "servicio_activo": true}' }],
    ['reparto_entregado_en', { p_cobrado: 'true', p_en: new Date().toISOString() }],
  ])('answers a GET of %s, which writes, with 405', async (nombre, argumentos) => {
    const consulta = new URLSearchParams({ p_token: s.semilla.dani.token, ...argumentos });
    if (nombre === 'reparto_entregado_en') consulta.set('p_order', s.semilla.pedidos.daniEnReparto);
    const r = await fetch(`${s.url}/rest/v1/rpc/${nombre}?${consulta}`, {
      headers: { apikey: DEMO.claveApi },
    });
    expect(r.status).toBe(405);
    expect(await r.json()).toMatchObject({ code: '25006', details: null, hint: null });
  });
});

describe('what the migrations guarantee', () => {
  // Every privilege the API roles hold on a table, view or sequence of the
  // exposed or the internal schema, and every table without row-level security.
  async function fallosDeSeguridad(): Promise<string[]> {
    const filas = await s.consulta<{ fallo: string }>(
      `with objetos as (
         select c.oid, c.relkind, c.relrowsecurity, c.oid::regclass::text as nombre
           from pg_class c
          where c.relnamespace in ('public'::regnamespace, 'reparto_interno'::regnamespace)
            and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S'))
       select o.nombre || ': ' || r.rol || ' ' || p.permiso as fallo
         from objetos o
        cross join (values ('anon'), ('authenticated')) r (rol)
        cross join (values ('SELECT'), ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE'),
                           ('REFERENCES'), ('TRIGGER')) p (permiso)
        where o.relkind <> 'S' and has_table_privilege(r.rol, o.oid, p.permiso)
       union all
       select o.nombre || ': ' || r.rol || ' ' || p.permiso
         from objetos o
        cross join (values ('anon'), ('authenticated')) r (rol)
        cross join (values ('USAGE'), ('SELECT'), ('UPDATE')) p (permiso)
        where o.relkind = 'S' and has_sequence_privilege(r.rol, o.oid, p.permiso)
       union all
       select o.nombre || '.' || a.attname || ': ' || r.rol || ' ' || p.permiso
         from objetos o
         join pg_attribute a on a.attrelid = o.oid and a.attnum > 0 and not a.attisdropped
        cross join (values ('anon'), ('authenticated')) r (rol)
        cross join (values ('SELECT'), ('INSERT'), ('UPDATE'), ('REFERENCES')) p (permiso)
        where o.relkind <> 'S' and has_column_privilege(r.rol, o.oid, a.attnum, p.permiso)
       union all
       select o.nombre || ': row-level security off'
         from objetos o where o.relkind in ('r', 'p') and not o.relrowsecurity
       order by 1`,
    );
    return filas.map((f) => f.fallo);
  }

  it('leaves the API roles no way to any table, its columns or rows', async () => {
    const [{ n }] = await s.consulta<{ n: number }>(
      `select count(*)::int as n from pg_class
        where relnamespace = 'public'::regnamespace and relkind = 'r'`,
    );
    expect(n).toBeGreaterThanOrEqual(6);
    expect(await fallosDeSeguridad()).toEqual([]);
    const [interno] = await s.consulta<{ usar: boolean }>(
      `select has_schema_privilege('anon', 'reparto_interno', 'usage')
              or has_schema_privilege('authenticated', 'reparto_interno', 'usage') as usar`,
    );
    expect(interno.usar).toBe(false);
  });

  it('opens a table that a migration forgets to close, as the hosted project does, and the check sees it', async () => {
    await s.consulta('create table public.olvidada (id integer primary key, dato text)');
    try {
      const fallos = await fallosDeSeguridad();
      expect(fallos).toEqual(
        expect.arrayContaining([
          'olvidada: anon SELECT',
          'olvidada: authenticated DELETE',
          'olvidada: row-level security off',
        ]),
      );
      await s.consulta('alter table public.olvidada enable row level security');
      await s.consulta('revoke all on table public.olvidada from anon, authenticated');
      expect(await fallosDeSeguridad()).toEqual([]);
    } finally {
      await s.consulta('drop table public.olvidada');
    }
  });

  it('makes every procedure security definer with a fixed search path, callable by the API roles', async () => {
    const f = await s.consulta<{
      nombre: string;
      definer: boolean;
      config: string[] | null;
      anon: boolean;
    }>(
      `select p.proname as nombre, p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute')
              and has_function_privilege('authenticated', p.oid, 'execute') as anon
         from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname like 'reparto\\_%'
        order by 1`,
    );
    expect(f.map((x) => x.nombre)).toEqual([
      'reparto_avisado',
      'reparto_cierre',
      'reparto_entregado',
      'reparto_entregado_en',
      'reparto_hoja',
      'reparto_iman',
      'reparto_incidencia',
      'reparto_latido',
      'reparto_posicion',
      'reparto_salir',
      'reparto_turno',
      'reparto_vehiculo',
      'reparto_visto',
    ]);
    for (const x of f) {
      expect(x).toMatchObject({ definer: true, anon: true, config: ['search_path=""'] });
    }
  });
});
