// What the restaurant's board shows, read in one read-only snapshot: the
// riders on shift or carrying orders with what each one carries and waits
// for, the orders waiting at the counter, the positions of those out, and the
// day's alert lag. Each part that needs a migration the database may lack is
// read only when its objects are there; the board then names what is missing
// and shows the rest.
import { HORAS_SIN_TURNO } from '../../../src/turno/cierreTurno';
import type { Consultor } from '../../local/base';
import { elegirRestaurante } from '../operaciones';
import {
  leerIncidencias,
  leerSalud,
  problemas,
  SIN_VER_S,
  textoMotivo,
  textoProblema,
  textoSinVer,
  type FilaSalud,
  type IncidenciaAbierta,
  type Motivo,
} from '../salud';

/** The parts of the board that come with a migration of their own. */
export const MIGRACIONES_PANEL = {
  latidos: {
    fichero: '20250602000100_reparto_latidos.sql',
    que: 'latidos de los móviles y retraso de los avisos',
  },
  cierre: {
    fichero: '20250603000000_reparto_panel.sql',
    que: 'entregas y efectivo del turno',
  },
  vistos: {
    fichero: '20250605000000_reparto_vistos.sql',
    que: 'pedidos sin ver y pedidos que no se pueden entregar',
  },
} as const;

export type ParteOpcional = keyof typeof MIGRACIONES_PANEL;

export type Grupo = 'atencion' | 'reparto' | 'libre';

export interface PedidoLlevado {
  numero: number;
  /** Seconds since the rider left with it. */
  fuera_s: number | null;
  /** The door, for the map; the board never shows a customer's address. */
  lat: number | null;
  lng: number | null;
}

export interface PedidoAsignado {
  numero: number;
  listo: boolean;
  asignado_s: number | null;
  /** Seconds since the assignment the rider has not seen; null: seen, or not known. */
  sin_ver_s: number | null;
}

/** An order its rider reported cannot be delivered, still out with them. */
export interface IncidenciaPanel {
  numero: number;
  repartidor: string;
  motivo: Motivo;
  /** Seconds since the rider reported it. */
  edad_s: number;
}

export interface CierreRepartidor {
  entregas: number;
  efectivo_cents: number;
  tarjeta_entrega_cents: number;
  bizum_cents: number;
  sin_cobrar: number[];
  sin_cobrar_cents: number;
}

/** One rider as the board draws it; built in `filaRepartidor` only. */
export interface FilaPanel {
  id: string;
  nombre: string;
  vehiculo: string | null;
  grupo: Grupo;
  /** Null: not on shift, or the database has no heartbeats (see `faltan`). */
  salud: FilaSalud | null;
  de_turno: boolean;
  /** What needs the restaurant's attention, in words. */
  avisos: string[];
  /** What the restaurant may want to know, without calling for attention. */
  notas: string[];
  /** How many of the orders the rider carries they reported they cannot deliver. */
  incidencias: number;
  llevados: PedidoLlevado[];
  asignados: PedidoAsignado[];
  /** Null when the database lacks the closing helper. */
  cierre: CierreRepartidor | null;
  /** The last position, only for a rider carrying orders. */
  posicion: { lat: number; lng: number; edad_s: number } | null;
}

export interface PedidoEsperando {
  numero: number;
  listo: boolean;
  /** Seconds since the kitchen marked it ready (null: not known). */
  listo_s: number | null;
  repartidor: string | null;
  asignado_s: number | null;
}

export interface RetrasoAvisos {
  avisos: number;
  mediana_s: number | null;
  p95_s: number | null;
}

export interface EstadoPanel {
  restaurante: string;
  /** When the figures were read (the database's clock). */
  leido_at: string;
  /** The migrations this database lacks, by what they bring. */
  faltan: { fichero: string; que: string }[];
  /** The oldest first; the board shows them before anything else. */
  incidencias: IncidenciaPanel[];
  repartidores: FilaPanel[];
  listos: PedidoEsperando[];
  asignados: PedidoEsperando[];
  retraso: RetrasoAvisos | null;
}

interface _Repartidor {
  id: string;
  nombre: string;
  activo: boolean;
  de_turno: boolean;
  vehiculo_tipo: string | null;
  vehiculo_nombre: string | null;
  matricula: string | null;
  pos_lat: number | null;
  pos_lng: number | null;
  pos_edad_s: number | null;
}

interface _Pedido {
  id: string;
  numero_dia: number;
  status: 'en_cocina' | 'listo' | 'en_reparto';
  repartidor_id: string | null;
  lat: number | null;
  lng: number | null;
  fuera_s: number | null;
  listo_s: number | null;
  asignado_s: number | null;
}

interface _Totales {
  efectivo_cents: number;
  tarjeta_entrega_cents: number;
  bizum_cents: number;
  sin_cobrar_cents: number;
  sin_cobrar: number[];
  total_entregas: number;
}

const _TIPOS: Record<string, string> = {
  moto: 'Moto',
  coche: 'Coche',
  bici: 'Bici',
  furgoneta: 'Furgoneta',
};

function _vehiculo(r: _Repartidor): string | null {
  if (r.vehiculo_nombre === null) return null;
  const nombre = r.vehiculo_nombre.trim();
  const tipo = _TIPOS[r.vehiculo_tipo ?? ''] ?? '';
  const conTipo = tipo && !nombre.toLowerCase().startsWith(tipo.toLowerCase());
  return `${conTipo ? `${tipo} · ` : ''}${nombre}${r.matricula ? ` (${r.matricula})` : ''}`;
}

/**
 * The heartbeat is old, or missing, or the phone reports something in the way
 * of an alert. An older app still gets its alerts, and a phone on vibrate
 * still buzzes: the row says the latter (`notas`), neither calls for attention.
 */
function _avisosSalud(f: FilaSalud): string[] {
  return problemas(f)
    .filter((p) => p !== 'version_antigua' && p !== 'movil_en_vibracion')
    .map((p) => textoProblema(p, f));
}

function _notasSalud(f: FilaSalud): string[] {
  return problemas(f)
    .filter((p) => p === 'movil_en_vibracion')
    .map((p) => textoProblema(p, f));
}

/**
 * The rider's row and the group it goes in: those who need attention (phone
 * silent or reporting a problem, or orders in the hands of a rider off shift),
 * then those out with orders, then those free at the restaurant.
 */
export function filaRepartidor(
  r: _Repartidor,
  salud: FilaSalud | null,
  pedidos: _Pedido[],
  cierre: CierreRepartidor | null,
  incidencias: IncidenciaAbierta[] = [],
): FilaPanel {
  const sinVer = new Map((salud?.sin_ver ?? []).map((v) => [v.pedido_id, v]));
  const suyos = pedidos.filter((p) => p.repartidor_id === r.id);
  const llevados = suyos
    .filter((p) => p.status === 'en_reparto')
    .map((p) => ({
      numero: p.numero_dia,
      fuera_s: p.fuera_s,
      lat: p.lat,
      lng: p.lng,
    }));
  const asignados = suyos
    .filter((p) => p.status !== 'en_reparto')
    .map((p) => ({
      numero: p.numero_dia,
      listo: p.status === 'listo',
      asignado_s: p.asignado_s,
      sin_ver_s: sinVer.get(p.id)?.sin_ver_s ?? null,
    }));
  const avisos: string[] = [];
  const propias = incidencias.filter((x) => x.repartidor_id === r.id);
  for (const i of propias) {
    avisos.push(`no puede entregar el #${i.numero_dia}: ${textoMotivo(i.motivo)}`);
  }
  if (!r.activo) avisos.push('dado de baja con pedidos');
  else if (!r.de_turno) avisos.push('fuera de turno con pedidos');
  for (const v of salud?.sin_ver ?? []) if (v.sin_ver_s > SIN_VER_S) avisos.push(textoSinVer(v));
  if (salud) avisos.push(..._avisosSalud(salud));
  const posicion =
    llevados.length && r.pos_lat !== null && r.pos_lng !== null
      ? { lat: r.pos_lat, lng: r.pos_lng, edad_s: Math.max(0, r.pos_edad_s ?? 0) }
      : null;
  return {
    id: r.id,
    nombre: r.nombre,
    vehiculo: _vehiculo(r),
    grupo: avisos.length ? 'atencion' : llevados.length ? 'reparto' : 'libre',
    salud,
    de_turno: r.de_turno,
    avisos,
    notas: salud ? _notasSalud(salud) : [],
    incidencias: propias.length,
    llevados,
    asignados,
    cierre,
    posicion,
  };
}

const _ORDEN_GRUPO: Record<Grupo, number> = { atencion: 0, reparto: 1, libre: 2 };

/** How long the phone has been silent; never heard of counts as longest. */
function _silencio(f: FilaPanel): number {
  return f.salud?.latido_edad_s ?? Infinity;
}

function _masTiempoFuera(f: FilaPanel): number {
  return Math.max(0, ...f.llevados.map((p) => p.fuera_s ?? 0));
}

/** Seconds since the oldest assignment the rider has not seen, past the limit (else 0). */
function _olvido(f: FilaPanel): number {
  const s = Math.max(0, ...f.asignados.map((p) => p.sin_ver_s ?? 0));
  return s > SIN_VER_S ? s : 0;
}

/**
 * Attention first: a rider with an order that cannot be delivered on top,
 * then the oldest assignment unseen, then the longest-silent phone; then the
 * longest out; then by name.
 */
export function ordenarFilas(filas: FilaPanel[]): FilaPanel[] {
  return [...filas].sort(
    (a, b) =>
      _ORDEN_GRUPO[a.grupo] - _ORDEN_GRUPO[b.grupo] ||
      (a.grupo === 'atencion'
        ? Number(b.incidencias) - Number(a.incidencias) ||
          _olvido(b) - _olvido(a) ||
          _silencio(b) - _silencio(a) ||
          0
        : 0) ||
      (a.grupo === 'reparto' ? _masTiempoFuera(b) - _masTiempoFuera(a) : 0) ||
      a.nombre.localeCompare(b.nombre, 'es') ||
      a.id.localeCompare(b.id),
  );
}

async function _partes(c: Consultor): Promise<{ base: boolean } & Record<ParteOpcional, boolean>> {
  const { rows } = await c.query<{ base: boolean } & Record<ParteOpcional, boolean>>(
    `select to_regclass('public.repartidores') is not null
            and to_regclass('public.pedidos') is not null as base,
            to_regclass('reparto_interno.salud') is not null
            and to_regclass('public.avisos_pedido') is not null as latidos,
            to_regprocedure('reparto_interno.cierre(public.repartidores, timestamp with time zone)')
              is not null as cierre,
            to_regclass('reparto_interno.incidencias_abiertas') is not null as vistos`,
  );
  return rows[0];
}

/** Thrown for a database the board cannot show anything of. */
export class SinMigraciones extends Error {}

/**
 * Everything the board shows, read with `c` (which the caller runs in one
 * read-only transaction, so the parts agree with each other).
 */
export async function leerEstado(
  c: Consultor,
  restaurante: string | undefined,
): Promise<EstadoPanel> {
  const partes = await _partes(c);
  if (!partes.base) {
    throw new SinMigraciones(
      'Esta base de datos no tiene las migraciones del reparto: aplícalas antes (supabase db push).',
    );
  }
  const x = await elegirRestaurante(c, restaurante);
  const { rows: ahora } = await c.query<{ leido_at: Date }>('select now() as leido_at');
  const { rows: repartidores } = await c.query<_Repartidor>(
    `select x.id, x.nombre, x.activo, x.de_turno,
            v.tipo as vehiculo_tipo, v.nombre as vehiculo_nombre, v.matricula,
            x.pos_lat, x.pos_lng,
            extract(epoch from now() - x.pos_at)::double precision as pos_edad_s
       from public.repartidores x
       left join public.vehiculos v on v.id = x.vehiculo_id
      where x.restaurante_id = $1
        and ((x.activo and x.de_turno)
             or exists (select 1 from public.pedidos p
                         where p.repartidor_id = x.id and p.status in ('en_cocina', 'listo', 'en_reparto')))`,
    [x.id],
  );
  const { rows: pedidos } = await c.query<_Pedido>(
    `select p.id, p.numero_dia, p.status, p.repartidor_id, p.lat, p.lng,
            extract(epoch from now() - p.salido_at)::double precision as fuera_s,
            extract(epoch from now() - p.listo_at)::double precision as listo_s,
            extract(epoch from now() - p.asignado_at)::double precision as asignado_s
       from public.pedidos p
      where p.restaurante_id = $1 and p.status in ('en_cocina', 'listo', 'en_reparto')
      order by p.numero_dia`,
    [x.id],
  );
  const salud = new Map<string, FilaSalud>();
  if (partes.latidos) {
    for (const f of await leerSalud(c))
      if (f.restaurante_id === x.id) salud.set(f.repartidor_id, f);
  }
  const cierres = new Map<string, CierreRepartidor>();
  if (partes.cierre && repartidores.length) {
    // From where the rider's own end-of-shift sheet starts: the shift's
    // start, or the last hours for a rider off shift.
    const { rows } = await c.query<{ id: string; totales: _Totales }>(
      `select x.id,
              reparto_interno.cierre(x,
                case when x.de_turno and x.turno_cambiado_at is not null then x.turno_cambiado_at
                     else now() - make_interval(hours => $2) end) -> 'totales' as totales
         from public.repartidores x
        where x.id = any($1::uuid[])`,
      [repartidores.map((r) => r.id), HORAS_SIN_TURNO],
    );
    for (const { id, totales: t } of rows) {
      cierres.set(id, {
        entregas: Number(t.total_entregas),
        efectivo_cents: Number(t.efectivo_cents),
        tarjeta_entrega_cents: Number(t.tarjeta_entrega_cents),
        bizum_cents: Number(t.bizum_cents),
        sin_cobrar: t.sin_cobrar,
        sin_cobrar_cents: Number(t.sin_cobrar_cents),
      });
    }
  }
  let retraso: RetrasoAvisos | null = null;
  if (partes.latidos) {
    // The same lag as the operator's listing (assignment to the alert the
    // phone posted), over the restaurant's whole day.
    const { rows } = await c.query<RetrasoAvisos>(
      `select count(*)::integer as avisos,
              percentile_cont(0.5) within group (order by v.s) as mediana_s,
              percentile_cont(0.95) within group (order by v.s) as p95_s
         from (select extract(epoch from a.avisado_at - a.suceso_at)::double precision as s
                 from public.avisos_pedido a
                 join public.pedidos p on p.id = a.pedido_id
                 join public.restaurantes t on t.id = p.restaurante_id
                where p.restaurante_id = $1
                  and a.suceso = 'asignado'
                  and a.avisado_at >= date_trunc('day', now() at time zone t.zona_horaria)
                                      at time zone t.zona_horaria) v`,
      [x.id],
    );
    retraso = rows[0];
  }
  const abiertas = partes.vistos
    ? ((await leerIncidencias(c)) ?? []).filter((i) => i.restaurante_id === x.id)
    : [];
  const nombres = new Map(repartidores.map((r) => [r.id, r.nombre]));
  const filas = repartidores.map((r) =>
    filaRepartidor(
      r,
      r.activo && r.de_turno ? (salud.get(r.id) ?? null) : null,
      pedidos,
      cierres.get(r.id) ?? null,
      abiertas,
    ),
  );
  const esperando = (p: _Pedido): PedidoEsperando => ({
    numero: p.numero_dia,
    listo: p.status === 'listo',
    listo_s: p.listo_s,
    repartidor: p.repartidor_id ? (nombres.get(p.repartidor_id) ?? null) : null,
    asignado_s: p.asignado_s,
  });
  return {
    restaurante: x.nombre,
    leido_at: ahora[0].leido_at.toISOString(),
    faltan: (Object.keys(MIGRACIONES_PANEL) as ParteOpcional[])
      .filter((p) => !partes[p])
      .map((p) => MIGRACIONES_PANEL[p]),
    incidencias: abiertas.map((i) => ({
      numero: i.numero_dia,
      repartidor: i.nombre,
      motivo: i.motivo,
      edad_s: i.edad_s,
    })),
    repartidores: ordenarFilas(filas),
    listos: pedidos
      .filter((p) => p.status === 'listo' && p.repartidor_id === null)
      .sort((a, b) => (b.listo_s ?? 0) - (a.listo_s ?? 0))
      .map(esperando),
    asignados: pedidos.filter((p) => p.status !== 'en_reparto' && p.repartidor_id).map(esperando),
    retraso,
  };
}
