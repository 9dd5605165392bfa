// What the restaurant does with its riders, over one connection as the owner
// `postgres`: list, add, issue a link, revoke links, deactivate and
// reactivate, link an auth account. Every value is a bound parameter. Nothing
// here returns a stored hash; the only secret that leaves is a new link token.
import type { Consultor } from '../local/base';

/** A failure the operator can act on, worded for them. */
export class ErrorAdmin extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorAdmin';
  }
}

export interface Repartidor {
  id: string;
  nombre: string;
  restaurante: string;
  activo: boolean;
  de_turno: boolean;
  email: string | null;
  enlaces: number;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A name as the operator may type it: any case, with or without accents
 * ("lucia ferrer" is "Lucía Ferrer"), spaces trimmed and joined.
 */
export function claveNombre(nombre: string): string {
  return nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('es')
    .trim()
    .replace(/\s+/g, ' ');
}

/** Refuses a database the migrations have not been applied to. */
export async function comprobarMigraciones(c: Consultor): Promise<void> {
  const { rows } = await c.query<{ listo: boolean }>(
    `select to_regclass('public.repartidores') is not null
        and to_regclass('public.enlaces_repartidor') is not null
        and to_regprocedure('reparto_interno.crear_enlace(uuid)') is not null as listo`,
  );
  if (!rows[0]?.listo) {
    throw new ErrorAdmin(
      'Esta base de datos no tiene las migraciones del reparto: aplícalas antes (supabase db push).',
    );
  }
}

export async function listar(c: Consultor): Promise<Repartidor[]> {
  const { rows } = await c.query<Repartidor>(
    `select r.id, r.nombre, x.nombre as restaurante, r.activo, r.de_turno, u.email,
            (select count(*)::int from public.enlaces_repartidor e
              where e.repartidor_id = r.id and e.revocado_at is null) as enlaces
       from public.repartidores r
       join public.restaurantes x on x.id = r.restaurante_id
       left join auth.users u on u.id = r.user_id
      order by x.nombre, r.nombre, r.id`,
  );
  return rows;
}

/** One rider by id, or by a name (any case) that only one rider has. */
export async function buscar(c: Consultor, quien: string): Promise<Repartidor> {
  const limpio = quien.trim();
  if (!limpio) throw new ErrorAdmin('Falta el repartidor: su id o su nombre.');
  const todos = await listar(c);
  const porId = UUID.test(limpio) ? todos.filter((r) => r.id === limpio.toLowerCase()) : [];
  const encontrados = porId.length
    ? porId
    : todos.filter((r) => claveNombre(r.nombre) === claveNombre(limpio));
  if (encontrados.length === 1) return encontrados[0];
  if (!encontrados.length) {
    throw new ErrorAdmin(
      `No hay ningún repartidor «${limpio}». Mira la lista con: npm run admin -- repartidores`,
    );
  }
  throw new ErrorAdmin(
    `Hay ${encontrados.length} repartidores «${limpio}»; di cuál con su id: ${encontrados
      .map((r) => `${r.id} (${r.restaurante})`)
      .join(', ')}.`,
  );
}

/** The restaurant named (by id or name), or the only one there is. */
export async function elegirRestaurante(
  c: Consultor,
  cual: string | undefined,
): Promise<{ id: string; nombre: string }> {
  const { rows } = await c.query<{ id: string; nombre: string }>(
    'select id, nombre from public.restaurantes order by nombre, id',
  );
  if (!rows.length) {
    throw new ErrorAdmin('No hay ningún restaurante: créalo antes en la tabla restaurantes.');
  }
  if (cual === undefined) {
    if (rows.length === 1) return rows[0];
    throw new ErrorAdmin(
      `Hay ${rows.length} restaurantes: di cuál con --restaurante (${rows.map((r) => r.nombre).join(', ')}).`,
    );
  }
  const b = claveNombre(cual);
  const elegidos = rows.filter((r) => r.id === b || claveNombre(r.nombre) === b);
  if (elegidos.length !== 1) {
    throw new ErrorAdmin(
      elegidos.length
        ? `Hay varios restaurantes «${cual}»: usa su id.`
        : `No hay ningún restaurante «${cual}».`,
    );
  }
  return elegidos[0];
}

/** Adds a rider; a name another rider already has only with `repetir`. */
export async function alta(
  c: Consultor,
  nombre: string,
  restaurante?: string,
  repetir = false,
): Promise<Repartidor> {
  const limpio = nombre.trim();
  if (!limpio) throw new ErrorAdmin('Falta el nombre del repartidor.');
  const { id } = await elegirRestaurante(c, restaurante);
  const mismos = (await listar(c)).filter((r) => claveNombre(r.nombre) === claveNombre(limpio));
  if (mismos.length && !repetir) {
    throw new ErrorAdmin(
      `Ya hay ${mismos.length === 1 ? 'un repartidor' : `${mismos.length} repartidores`} «${limpio}» (${mismos
        .map((r) => r.id)
        .join(', ')}). Si es otra persona con el mismo nombre, repite la orden con --repetir.`,
    );
  }
  const { rows } = await c.query<{ id: string }>(
    'insert into public.repartidores (restaurante_id, nombre) values ($1, $2) returning id',
    [id, limpio],
  );
  return buscar(c, rows[0].id);
}

/** A new link token for the rider; the rider's earlier links stop working. */
export async function enlace(c: Consultor, r: Repartidor): Promise<string> {
  if (!r.activo) {
    throw new ErrorAdmin(
      `${r.nombre} está de baja: vuelve a darle de alta antes (npm run admin -- reactivar ${r.id}).`,
    );
  }
  const { rows } = await c.query<{ token: string }>(
    'select reparto_interno.crear_enlace($1) as token',
    [r.id],
  );
  return rows[0].token;
}

/** Revokes every working link of the rider; answers how many there were. */
export async function revocar(c: Consultor, r: Repartidor): Promise<number> {
  const { rows } = await c.query<{ n: number }>(
    `with x as (update public.enlaces_repartidor set revocado_at = now()
                 where repartidor_id = $1 and revocado_at is null returning 1)
     select count(*)::int as n from x`,
    [r.id],
  );
  return rows[0].n;
}

export async function activar(c: Consultor, r: Repartidor, activo: boolean): Promise<void> {
  await c.query('update public.repartidores set activo = $2 where id = $1', [r.id, activo]);
}

/** Links the auth user of `email` to the rider, so that they sign in with it. */
export async function cuenta(c: Consultor, r: Repartidor, email: string): Promise<string> {
  const limpio = email.trim().toLowerCase();
  if (!limpio) throw new ErrorAdmin('Falta el email de la cuenta.');
  const { rows } = await c.query<{ id: string; otro: string | null }>(
    `select u.id,
            (select x.nombre from public.repartidores x where x.user_id = u.id and x.id <> $2) as otro
       from auth.users u where lower(u.email) = $1`,
    [limpio, r.id],
  );
  if (!rows.length) {
    throw new ErrorAdmin(
      `No hay ninguna cuenta con el email ${limpio}: créala antes en Authentication.`,
    );
  }
  if (rows[0].otro) {
    throw new ErrorAdmin(`La cuenta ${limpio} ya es de ${rows[0].otro}.`);
  }
  try {
    await c.query('update public.repartidores set user_id = $2 where id = $1', [r.id, rows[0].id]);
  } catch (e) {
    // Given to another rider in the meantime: the unique user_id says so.
    if ((e as { code?: unknown }).code === '23505') {
      throw new ErrorAdmin(`La cuenta ${limpio} ya es de otro repartidor.`);
    }
    throw e;
  }
  return limpio;
}
