// What the restaurant changes in an order after it was assigned, as its own
// back office would: cancel it, give it to another rider, or change its
// address, note, telephone or amount. The rider's app sees each change at
// its next sheet and tells the rider. Every value is a bound parameter, and
// each change is one conditional statement, so a rider who takes the order in
// the same instant either sees the change or makes it refused, never half.
import { elegirRestaurante, ErrorAdmin, UUID, type Repartidor } from './operaciones';
import { euros } from '../../src/api/dinero';
import type { Consultor } from '../local/base';

export interface Pedido {
  id: string;
  numero_dia: number;
  dia: string;
  status: string;
  restaurante_id: string;
  repartidor_id: string | null;
  repartidor: string | null;
  cliente_id: string | null;
  direccion: string | null;
}

const _SELECT = `select p.id, p.numero_dia, to_char(p.dia, 'DD/MM') as dia, p.status,
                        p.restaurante_id, p.repartidor_id, x.nombre as repartidor,
                        p.cliente_id, p.direccion
                   from public.pedidos p
                   left join public.repartidores x on x.id = p.repartidor_id`;

/**
 * An order by its id, or by its number of the day ("12" or "#12"): the
 * latest day's order of that number in the restaurant.
 */
export async function buscarPedido(
  c: Consultor,
  cual: string,
  restaurante: string | undefined,
): Promise<Pedido> {
  const limpio = cual.trim();
  if (UUID.test(limpio)) {
    const { rows } = await c.query<Pedido>(`${_SELECT} where p.id = $1`, [limpio.toLowerCase()]);
    if (!rows.length) throw new ErrorAdmin(`No hay ningún pedido ${limpio}.`);
    return rows[0];
  }
  const m = /^#?(\d{1,9})$/.exec(limpio);
  if (!m) {
    throw new ErrorAdmin(`«${cual}» no es un pedido: di su número del día (12 o #12) o su id.`);
  }
  const { id } = await elegirRestaurante(c, restaurante);
  const { rows } = await c.query<Pedido>(
    `${_SELECT} where p.restaurante_id = $1 and p.numero_dia = $2 order by p.dia desc limit 1`,
    [id, Number(m[1])],
  );
  if (!rows.length) throw new ErrorAdmin(`No hay ningún pedido #${m[1]}.`);
  return rows[0];
}

function _nombre(p: Pedido): string {
  return `#${p.numero_dia} (del ${p.dia})`;
}

function _cerrado(p: Pedido, que: string): ErrorAdmin {
  return new ErrorAdmin(
    `El pedido ${_nombre(p)} ya está ${p.status === 'entregado' ? 'entregado' : 'cancelado'}: no se puede ${que}.`,
  );
}

/** What the rider who had the order will see, for the operator's line. */
function _loVera(p: Pedido): string {
  return p.repartidor ? ` ${p.repartidor} lo verá en su hoja en la próxima comprobación.` : '';
}

/** Cancels an order not yet delivered; a rider left carrying nothing stops sharing the position. */
export async function cancelar(c: Consultor, p: Pedido): Promise<string> {
  const { rows } = await c.query<{ id: string }>(
    `update public.pedidos set status = 'cancelado'
      where id = $1 and status not in ('entregado', 'cancelado') returning id`,
    [p.id],
  );
  if (!rows.length) throw _cerrado(p, 'cancelar');
  if (p.status === 'en_reparto' && p.repartidor_id) {
    await c.query(
      `update public.repartidores
          set pos_lat = null, pos_lng = null, pos_rumbo = null, pos_velocidad = null, pos_at = null
        where id = $1
          and not exists (select 1 from public.pedidos
                           where repartidor_id = $1 and status = 'en_reparto')`,
      [p.repartidor_id],
    );
  }
  return `Pedido ${_nombre(p)} cancelado.${_loVera(p)}`;
}

/** Gives an order that has not left yet to another rider of its restaurant. */
export async function reasignar(c: Consultor, p: Pedido, r: Repartidor): Promise<string> {
  if (p.repartidor_id === r.id) {
    throw new ErrorAdmin(`El pedido ${_nombre(p)} ya es de ${r.nombre}.`);
  }
  if (!r.activo) throw new ErrorAdmin(`${r.nombre} está de baja: no se le puede asignar.`);
  const { rows } = await c.query<{ id: string }>(
    `update public.pedidos set repartidor_id = $2, asignado_at = now()
      where id = $1 and status in ('pendiente', 'en_cocina', 'listo')
        and restaurante_id = (select restaurante_id from public.repartidores where id = $2)
      returning id`,
    [p.id, r.id],
  );
  if (rows.length) {
    return `Pedido ${_nombre(p)} asignado a ${r.nombre}${p.repartidor ? ` (era de ${p.repartidor})` : ''}.`;
  }
  const { rows: ahora } = await c.query<Pedido>(`${_SELECT} where p.id = $1`, [p.id]);
  const actual = ahora[0] ?? p;
  if (actual.status === 'en_reparto') {
    throw new ErrorAdmin(
      `El pedido ${_nombre(actual)} ya ha salido con ${actual.repartidor ?? 'su repartidor'}: no se puede reasignar.`,
    );
  }
  if (actual.status === 'entregado' || actual.status === 'cancelado') {
    throw _cerrado(actual, 'reasignar');
  }
  throw new ErrorAdmin(`${r.nombre} no es del restaurante del pedido ${_nombre(actual)}.`);
}

export interface Cambios {
  direccion?: string;
  /** Where the door is; with a new address and no point, the old point is dropped. */
  punto?: string;
  nota?: string;
  telefono?: string;
  importe?: string;
}

function _punto(texto: string): [number, number] {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(texto);
  const lat = m ? Number(m[1]) : NaN;
  const lng = m ? Number(m[2]) : NaN;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
    throw new ErrorAdmin(
      `El punto «${texto}» no es «latitud,longitud» (por ejemplo 39.4699,-0.3763).`,
    );
  }
  return [lat, lng];
}

function _centimos(texto: string): number {
  const m = /^\s*(\d{1,7})(?:[.,](\d{1,2}))?\s*(?:€)?\s*$/.exec(texto);
  if (!m)
    throw new ErrorAdmin(`El importe «${texto}» no es una cantidad en euros (por ejemplo 12,50).`);
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

/**
 * Changes what the rider needs at the door. A new address without a point
 * drops the old point: the app then leads to the address as written, never
 * to the old door.
 */
export async function cambiar(c: Consultor, p: Pedido, cambios: Cambios): Promise<string> {
  const { direccion, punto, nota, telefono, importe } = cambios;
  if ([direccion, punto, nota, telefono, importe].every((v) => v === undefined)) {
    throw new ErrorAdmin(
      'Di qué cambiar: --direccion, --punto, --nota, --telefono o --importe. Mira: npm run admin -- ayuda',
    );
  }
  if (direccion !== undefined && !direccion.trim()) {
    throw new ErrorAdmin('La dirección nueva está vacía.');
  }
  const coordenadas = punto === undefined ? null : _punto(punto);
  const cents = importe === undefined ? null : _centimos(importe);
  if (telefono !== undefined && !p.cliente_id) {
    throw new ErrorAdmin(`El pedido ${_nombre(p)} no tiene cliente: no hay teléfono que cambiar.`);
  }
  const hechos: string[] = [];
  await c.query('begin');
  try {
    const { rows } = await c.query<{ id: string }>(
      `update public.pedidos
          set direccion = case when $2 then $3 else direccion end,
              lat = case when $4 then $5::double precision when $2 then null else lat end,
              lng = case when $4 then $6::double precision when $2 then null else lng end,
              nota = case when $7 then nullif($8, '') else nota end,
              total_cents = coalesce($9, total_cents)
        where id = $1 and status not in ('entregado', 'cancelado')
        returning id`,
      [
        p.id,
        direccion !== undefined,
        direccion?.trim() ?? null,
        coordenadas !== null,
        coordenadas?.[0] ?? null,
        coordenadas?.[1] ?? null,
        nota !== undefined,
        nota?.trim() ?? null,
        cents,
      ],
    );
    if (!rows.length) throw _cerrado(p, 'cambiar');
    if (telefono !== undefined) {
      await c.query('update public.clientes set telefono = $2 where id = $1', [
        p.cliente_id,
        telefono.trim(),
      ]);
    }
    await c.query('commit');
  } catch (e) {
    await c.query('rollback');
    throw e;
  }
  if (direccion !== undefined) {
    hechos.push(
      `dirección «${direccion.trim()}»${coordenadas ? '' : ' (sin punto en el mapa: la app lleva a la dirección escrita; --punto lat,lng lo sitúa)'}`,
    );
  }
  if (coordenadas) hechos.push(`punto ${coordenadas[0]},${coordenadas[1]}`);
  if (nota !== undefined) hechos.push(nota.trim() ? `nota «${nota.trim()}»` : 'sin nota');
  if (telefono !== undefined) hechos.push(`teléfono ${telefono.trim()}`);
  if (cents !== null) hechos.push(`importe ${euros(cents)}`);
  return `Pedido ${_nombre(p)}: ${hechos.join(', ')}.${_loVera(p)}`;
}
