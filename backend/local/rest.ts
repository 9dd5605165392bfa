// The RPC envelope of PostgREST: POST /rest/v1/rpc/<name> with the arguments
// as a JSON object, or GET with them in the query string. The function is
// looked up in the catalog by name and argument names, every argument travels
// as one bound JSON value, the request runs as the role of its bearer token
// with the token's claims in request.jwt.claims, and database errors come back
// in PostgREST's shape and status. Like PostgREST, a GET, or a call of a
// stable or immutable function, runs in a read-only transaction; a query
// string holds text, so each of its values is read as its parameter's type
// reads text (a jsonb parameter gets the JSON the text spells), and a
// procedure that writes then fails as it writes, with 405.
import type { Respuesta } from './auth';
import type { Base } from './base';

export type Rol = 'anon' | 'authenticated';

interface Funcion {
  argumentos: string[];
  tipos: string[];
  obligatorios: number;
  vacia: boolean;
  estable: boolean;
}

const _NOMBRE = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function errorRest(
  estado: number,
  code: string,
  message: string,
  extra: { details?: string | null; hint?: string | null } = {},
): Respuesta {
  return {
    estado,
    cuerpo: { code, details: extra.details ?? null, hint: extra.hint ?? null, message },
  };
}

function _ident(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

async function _buscar(db: Base, nombre: string): Promise<Funcion[]> {
  const r = await db.query<{
    argumentos: string[] | null;
    tipos: string[];
    por_defecto: number;
    vacia: boolean;
    estable: boolean;
  }>(
    `select p.proargnames as argumentos,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as tipos,
            p.pronargdefaults as por_defecto,
            p.prorettype = 'void'::regtype as vacia,
            p.provolatile <> 'v' as estable
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`,
    [nombre],
  );
  return r.rows.map((f) => ({
    argumentos: (f.argumentos ?? []).slice(0, f.tipos.length),
    tipos: f.tipos,
    obligatorios: f.tipos.length - Number(f.por_defecto),
    vacia: f.vacia,
    estable: f.estable,
  }));
}

function _encaja(f: Funcion, claves: string[]): boolean {
  return (
    claves.every((c) => f.argumentos.includes(c)) &&
    f.argumentos.slice(0, f.obligatorios).every((a) => claves.includes(a))
  );
}

// PostgREST's table of SQLSTATE to HTTP status, for the classes that matter here.
function _estado(code: string, rol: Rol): number {
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return rol === 'anon' ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code.startsWith('23') || code.startsWith('22')) return 400;
  if (code === '25006') return 405;
  if (code.startsWith('08') || code === '53300') return 503;
  if (code === '57014') return 504;
  return 500;
}

interface ErrorPg {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function _texto(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export async function rpc(
  db: Base,
  nombre: string,
  argumentos: Record<string, unknown>,
  rol: Rol,
  reclamos: Record<string, unknown>,
  porGet = false,
): Promise<Respuesta> {
  const claves = Object.keys(argumentos);
  const candidatas = _NOMBRE.test(nombre) ? await _buscar(db, nombre) : [];
  const f = candidatas.find((c) => _encaja(c, claves));
  if (!f) {
    const firma = claves.join(', ');
    return errorRest(
      404,
      'PGRST202',
      `Could not find the function public.${nombre}(${firma}) in the schema cache`,
      {
        details: `Searched for the function public.${nombre} with parameters ${firma || 'none'}`,
        hint: null,
      },
    );
  }
  const usados = f.argumentos.filter((a) => claves.includes(a));
  const tipo = (a: string) => f.tipos[f.argumentos.indexOf(a)];
  const columnas = usados.map((a) => `${_ident(a)} ${porGet ? 'text' : tipo(a)}`);
  const valores = porGet
    ? usados.map((a) => `cast(x.${_ident(a)} as ${tipo(a)}) as ${_ident(a)}`).join(', ')
    : '*';
  const llamada = `public.${_ident(nombre)}(${usados.map((a) => `${_ident(a)} => a.${_ident(a)}`).join(', ')})`;
  // A void result has no JSON form: such a call is only run, and answers 204.
  const resultado = f.vacia
    ? `(select count(*) from (select ${llamada}) v)::text`
    : `to_json(${llamada})::text`;
  const sql = usados.length
    ? `with a as (select ${valores} from jsonb_to_record($1::jsonb) as x(${columnas.join(', ')}))
       select ${resultado} as r from a`
    : `select ${resultado} as r`;
  try {
    const r = await db.transaction(async (tx) => {
      // Must come first: a transaction's access mode is set before any query.
      if (porGet || f.estable) await tx.query('set transaction read only');
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify(reclamos),
      ]);
      // The role comes from a fixed pair, never from the request's text.
      await tx.query(rol === 'anon' ? 'set local role anon' : 'set local role authenticated');
      return tx.query<{ r: string | null }>(sql, usados.length ? [JSON.stringify(argumentos)] : []);
    });
    if (f.vacia) return { estado: 204, cuerpo: undefined };
    const valor = r.rows[0]?.r;
    return { estado: 200, cuerpo: typeof valor === 'string' ? JSON.parse(valor) : null };
  } catch (e) {
    const err = e as ErrorPg;
    const code = typeof err.code === 'string' ? err.code : '';
    if (!code) throw e;
    return errorRest(_estado(code, rol), code, _texto(err.message) ?? 'error', {
      details: _texto(err.detail),
      hint: _texto(err.hint),
    });
  }
}
