// `npm run admin -- salud`: which riders on shift can be reached. Reads the
// operator's view reparto_interno.salud (the phone's last heartbeat, the
// assignment-to-alert and assignment-to-seen lags of the last day, the
// assignments not seen yet) and says, per rider, what stands in the way of an
// alert reaching them; before them, the orders riders cannot deliver.
import { ErrorAdmin } from './operaciones';
import { tabla } from './tabla';
import { version as VERSION_ACTUAL } from '../../package.json';
import type { Consultor } from '../local/base';

/**
 * A phone on shift sends a heartbeat at least once a minute; one older than
 * two has missed two and is taken as a phone that stopped checking.
 */
export const LATIDO_ATRASADO_S = 120;

/** An assignment unseen for longer puts its rider first: the restaurant should call. */
export const SIN_VER_S = 120;

/**
 * A shift's service that died is named for an hour after it died: the phone
 * reports it only at the app's next start, and afterwards it is history.
 */
export const MUERTE_RECIENTE_S = 3600;

/** The migration of seen alerts and orders that cannot be delivered. */
export const MIGRACION_VISTOS = '20250605000000_reparto_vistos.sql';

export type CausaMuerte = 'detenido' | 'matado' | 'reinicio' | 'actualizacion';

export interface SinVer {
  pedido_id: string;
  numero_dia: number;
  /** ISO 8601, as the view's JSON gives it. */
  asignado_at: string;
  sin_ver_s: number;
}

export interface FilaSalud {
  repartidor_id: string;
  nombre: string;
  restaurante_id: string;
  restaurante: string;
  turno_cambiado_at: Date | null;
  latido_at: Date | null;
  latido_edad_s: number | null;
  version_app: string | null;
  servicio_activo: boolean | null;
  permiso_avisos: boolean | null;
  canal_pedidos: boolean | null;
  ahorro_bateria: boolean | null;
  ubicacion_compartida: boolean | null;
  estado_gps: string | null;
  ultima_comprobacion_at: Date | null;
  avisos_asignado: number;
  retraso_mediana_s: number | null;
  retraso_p95_s: number | null;
  zona_horaria: string;
  segundo_plano_restringido: boolean | null;
  muerte_turno_at: Date | null;
  muerte_turno_causa: CausaMuerte | null;
  modo_timbre: 'normal' | 'vibracion' | 'silencio' | null;
  no_molestar: boolean | null;
  volumen_avisos_cero: boolean | null;
  vistos_asignado: number;
  visto_mediana_s: number | null;
  visto_p95_s: number | null;
  /** Oldest first. */
  sin_ver: SinVer[];
}

export type Motivo = 'no_contesta' | 'direccion_mal' | 'no_lo_quiere' | 'otro';

/** An order out with its rider who reported that it cannot be delivered. */
export interface IncidenciaAbierta {
  restaurante_id: string;
  restaurante: string;
  repartidor_id: string;
  nombre: string;
  pedido_id: string;
  numero_dia: number;
  motivo: Motivo;
  notificada_at: Date;
  edad_s: number;
}

export type Problema =
  | 'sin_latido'
  | 'latido_atrasado'
  | 'servicio_parado'
  | 'avisos_sin_permiso'
  | 'canal_pedidos_apagado'
  | 'ahorro_bateria'
  | 'ubicacion_desactivada'
  | 'ubicacion_denegada'
  | 'segundo_plano_restringido'
  | 'movil_en_silencio'
  | 'movil_en_vibracion'
  | 'no_molestar'
  | 'volumen_avisos_cero'
  | 'turno_interrumpido'
  | 'version_antigua';

/** What a database without the migration of seen alerts gives: nothing known. */
const _SIN_VISTOS: Partial<FilaSalud> = {
  zona_horaria: 'Europe/Madrid',
  segundo_plano_restringido: null,
  muerte_turno_at: null,
  muerte_turno_causa: null,
  modo_timbre: null,
  no_molestar: null,
  volumen_avisos_cero: null,
  vistos_asignado: 0,
  visto_mediana_s: null,
  visto_p95_s: null,
  sin_ver: [],
};

/** The oldest assignment the rider has not seen, in seconds (0: none). */
export function sinVerMasAntiguo(f: FilaSalud): number {
  return Math.max(0, ...f.sin_ver.map((v) => v.sin_ver_s));
}

function _callado(f: FilaSalud): boolean {
  return f.latido_edad_s === null || f.latido_edad_s > LATIDO_ATRASADO_S;
}

/**
 * Riders with an assignment unseen for over two minutes first (the oldest
 * first), then those without a recent heartbeat (never, then the oldest),
 * then by name.
 */
export async function leerSalud(c: Consultor): Promise<FilaSalud[]> {
  const { rows: hay } = await c.query<{ hay: boolean }>(
    `select to_regclass('reparto_interno.salud') is not null as hay`,
  );
  if (!hay[0]?.hay) {
    throw new ErrorAdmin(
      'Esta base de datos no tiene la migración de los latidos de los móviles: aplícala antes (supabase db push).',
    );
  }
  const { rows } = await c.query<FilaSalud>(
    `select * from reparto_interno.salud
      order by coalesce(latido_edad_s > $1, true) desc,
               case when coalesce(latido_edad_s > $1, true) then latido_edad_s end desc nulls first,
               nombre, repartidor_id`,
    [LATIDO_ATRASADO_S],
  );
  const filas = rows.map((f) => ({ ..._SIN_VISTOS, ...f }) as FilaSalud);
  const olvido = (f: FilaSalud) => {
    const s = sinVerMasAntiguo(f);
    return s > SIN_VER_S ? s : 0;
  };
  // A stable sort keeps the order above among the rest.
  return filas.sort((a, b) => olvido(b) - olvido(a));
}

/**
 * The open reports of orders that cannot be delivered, the oldest first; null
 * for a database without their migration.
 */
export async function leerIncidencias(c: Consultor): Promise<IncidenciaAbierta[] | null> {
  const { rows } = await c.query<{ hay: boolean }>(
    `select to_regclass('reparto_interno.incidencias_abiertas') is not null as hay`,
  );
  if (!rows[0]?.hay) return null;
  return (
    await c.query<IncidenciaAbierta>(
      `select * from reparto_interno.incidencias_abiertas
        order by notificada_at, numero_dia, repartidor_id`,
    )
  ).rows;
}

function _numeros(v: string): number[] | null {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Older than the app of this project; a version that is no "x.y.z" is not judged. */
function _antigua(v: string | null): boolean {
  const suya = v === null ? null : _numeros(v);
  const actual = _numeros(VERSION_ACTUAL);
  if (!suya || !actual) return false;
  const i = suya.findIndex((n, k) => n !== actual[k]);
  return i >= 0 && suya[i] < actual[i];
}

/**
 * What is wrong with the rider's phone. An unknown member (null) is not
 * taken as wrong: the phone could not tell. Location sharing that is merely
 * off is normal for a rider who carries nothing.
 */
export function problemas(f: FilaSalud, ahoraMs = Date.now()): Problema[] {
  if (f.latido_edad_s === null) return ['sin_latido'];
  const p: Problema[] = [];
  if (f.latido_edad_s > LATIDO_ATRASADO_S) p.push('latido_atrasado');
  if (f.servicio_activo === false) p.push('servicio_parado');
  if (f.permiso_avisos === false) p.push('avisos_sin_permiso');
  if (f.canal_pedidos === false) p.push('canal_pedidos_apagado');
  if (f.ahorro_bateria === true) p.push('ahorro_bateria');
  if (f.estado_gps === 'desactivado') p.push('ubicacion_desactivada');
  if (f.estado_gps === 'denegado') p.push('ubicacion_denegada');
  if (f.segundo_plano_restringido === true) p.push('segundo_plano_restringido');
  if (f.modo_timbre === 'silencio') p.push('movil_en_silencio');
  if (f.modo_timbre === 'vibracion') p.push('movil_en_vibracion');
  if (f.no_molestar === true) p.push('no_molestar');
  if (f.volumen_avisos_cero === true) p.push('volumen_avisos_cero');
  if (_muerteReciente(f, ahoraMs)) p.push('turno_interrumpido');
  if (_antigua(f.version_app)) p.push('version_antigua');
  return p;
}

function _muerteReciente(f: FilaSalud, ahoraMs: number): boolean {
  return (
    f.muerte_turno_at !== null && ahoraMs - f.muerte_turno_at.getTime() <= MUERTE_RECIENTE_S * 1000
  );
}

const _CAUSAS: Record<CausaMuerte, string> = {
  matado: 'se paró: la app se cerró',
  reinicio: 'el móvil se reinició',
  actualizacion: 'se actualizó la app',
  detenido: 'el sistema paró el servicio',
};

/** "14:32" in the restaurant's own time. */
function _hora(d: Date, zona: string): string {
  return d.toLocaleTimeString('es-ES', { hour: '2-digit', minute: '2-digit', timeZone: zona });
}

/** The problem in the operator's words, as the listing and the board show it. */
export function textoProblema(p: Problema, f: FilaSalud): string {
  switch (p) {
    case 'sin_latido':
      return 'el móvil nunca ha dado señales';
    case 'latido_atrasado':
      return 'el móvil no da señales';
    case 'servicio_parado':
      return 'turno parado en el móvil';
    case 'avisos_sin_permiso':
      return 'avisos sin permiso';
    case 'canal_pedidos_apagado':
      return 'avisos de «pedidos» apagados';
    case 'ahorro_bateria':
      return 'ahorro de batería activado';
    case 'ubicacion_desactivada':
      return 'ubicación desactivada';
    case 'ubicacion_denegada':
      return 'ubicación sin permiso';
    case 'segundo_plano_restringido':
      return 'batería restringida: el turno se para fuera de la pantalla (ajustes de la app → Batería → Sin restricciones)';
    case 'movil_en_silencio':
      return 'móvil en silencio';
    case 'movil_en_vibracion':
      return 'móvil en vibración';
    case 'no_molestar':
      return 'No molestar activado';
    case 'volumen_avisos_cero':
      return 'volumen de avisos a cero';
    case 'turno_interrumpido': {
      const cuando = f.muerte_turno_at ? ` a las ${_hora(f.muerte_turno_at, f.zona_horaria)}` : '';
      const causa = f.muerte_turno_causa ? ` (${_CAUSAS[f.muerte_turno_causa]})` : '';
      return `turno interrumpido${cuando}${causa}`;
    }
    case 'version_antigua':
      return `app anterior a la ${VERSION_ACTUAL}`;
  }
}

/** The reason of a report in the operator's words. */
export function textoMotivo(m: Motivo): string {
  switch (m) {
    case 'no_contesta':
      return 'no contesta';
    case 'direccion_mal':
      return 'la dirección está mal';
    case 'no_lo_quiere':
      return 'no lo quiere';
    case 'otro':
      return 'otro motivo';
  }
}

/** "40 s" under a minute, whole minutes after: what the counter needs to act. */
export function haceCuanto(s: number): string {
  const t = Math.max(0, s);
  return t < 60 ? `${Math.floor(t)} s` : _minutos(t);
}

function _minutos(s: number): string {
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

export function textoSinVer(v: SinVer): string {
  return `#${v.numero_dia} sin ver desde hace ${haceCuanto(v.sin_ver_s)}`;
}

/** Seconds as a person reads them: "8,5 s", "3 min 20 s", "2 h 5 min". */
export function duracion(s: number, decimales = 0): string {
  // Rounded first, so that 59.96 s is "1 min 0 s" and not "60,0 s".
  const redondeado = Math.round(s * 10 ** decimales) / 10 ** decimales;
  if (redondeado < 60) {
    return `${redondeado.toLocaleString('es-ES', {
      minimumFractionDigits: decimales,
      maximumFractionDigits: decimales,
    })} s`;
  }
  const total = Math.round(s);
  if (total < 3600) return `${Math.floor(total / 60)} min ${total % 60} s`;
  if (total < 86_400) return `${Math.floor(total / 3600)} h ${Math.floor((total % 3600) / 60)} min`;
  return `${Math.floor(total / 86_400)} d`;
}

/** The open reports, first in the listing: each one waits for the restaurant to decide. */
function _lineasIncidencias(abiertas: IncidenciaAbierta[], conRestaurante: boolean): string[] {
  if (!abiertas.length) return [];
  return [
    `${abiertas.length === 1 ? 'Un pedido que no se puede entregar' : `${abiertas.length} pedidos que no se pueden entregar`}:`,
    ...tabla(
      abiertas.map((i) => [
        `#${i.numero_dia}`,
        i.nombre,
        ...(conRestaurante ? [i.restaurante] : []),
        textoMotivo(i.motivo),
        `hace ${haceCuanto(i.edad_s)}`,
      ]),
    ).map((l) => `  ${l}`),
    '',
  ];
}

/**
 * The listing for a person: the orders that cannot be delivered, a summary,
 * the table, and what its figures mean. `abiertas` is null for a database
 * without the migration of seen alerts, which the listing then names.
 */
export function lineasSalud(
  filas: FilaSalud[],
  abiertas: IncidenciaAbierta[] | null = [],
  ahoraMs = Date.now(),
): string[] {
  const falta =
    abiertas === null
      ? [
          '',
          `Falta la migración ${MIGRACION_VISTOS}: sin ella no se ven los avisos vistos ni los pedidos que no se pueden entregar.`,
        ]
      : [];
  const varios = new Set(filas.map((f) => f.restaurante_id)).size > 1;
  const antes = _lineasIncidencias(
    abiertas ?? [],
    new Set([...filas, ...(abiertas ?? [])].map((f) => f.restaurante_id)).size > 1,
  );
  if (!filas.length) return [...antes, 'No hay ningún repartidor de turno.', ...falta];
  const callados = filas.filter(_callado).length;
  const cabecera = [
    'Repartidor',
    ...(varios ? ['Restaurante'] : []),
    'Último latido',
    'Versión',
    'Avisos 24 h',
    'Mediana',
    'P95',
    'Vistos 24 h',
    'Mediana visto',
    'P95 visto',
    'Sin ver',
    // Last: its text is the longest, and the figures stay next to the names.
    'Qué falla',
  ];
  const cuerpo = filas.map((f) => {
    const mal = problemas(f, ahoraMs);
    const segundos = (s: number | null) => (s === null ? '—' : duracion(s, 1));
    return [
      f.nombre,
      ...(varios ? [f.restaurante] : []),
      f.latido_edad_s === null ? 'nunca' : `hace ${duracion(Math.max(0, f.latido_edad_s))}`,
      f.version_app ?? '—',
      String(f.avisos_asignado),
      segundos(f.retraso_mediana_s),
      segundos(f.retraso_p95_s),
      String(f.vistos_asignado),
      segundos(f.visto_mediana_s),
      segundos(f.visto_p95_s),
      f.sin_ver.length ? f.sin_ver.map(textoSinVer).join(', ') : '—',
      mal.length ? mal.map((p) => textoProblema(p, f)).join(', ') : 'nada',
    ];
  });
  const n = cabecera.length;
  return [
    ...antes,
    `${filas.length} ${filas.length === 1 ? 'repartidor' : 'repartidores'} de turno; ${
      callados ? `${callados} sin` : 'todos con'
    } latido en los últimos ${LATIDO_ATRASADO_S / 60} minutos.`,
    '',
    ...tabla([cabecera, ...cuerpo], [n - 8, n - 7, n - 6, n - 5, n - 4, n - 3]),
    '',
    'Avisos 24 h: pedidos asignados cuyo aviso ha mostrado el móvil en las últimas 24 horas.',
    'Mediana y P95: lo que tardó ese aviso desde la asignación (la mitad y el 95 % tardaron eso o menos).',
    'Vistos 24 h, Mediana visto y P95 visto: lo mismo hasta que el repartidor vio el aviso (lo tocó, abrió la hoja o tocó el pedido).',
    'Sin ver: pedidos que tiene asignados, sin salir, y aún no ha visto.',
    ...falta,
  ];
}

/**
 * The same for scripts: the open reports (null without their migration), and
 * every member of the view with the verdict and its reasons.
 */
export function jsonSalud(
  filas: FilaSalud[],
  abiertas: IncidenciaAbierta[] | null = [],
  ahoraMs = Date.now(),
): string {
  return JSON.stringify(
    {
      version_actual: VERSION_ACTUAL,
      latido_atrasado_s: LATIDO_ATRASADO_S,
      sin_ver_s: SIN_VER_S,
      incidencias: abiertas,
      repartidores: filas.map((f) => ({
        ...f,
        latido_atrasado: _callado(f),
        problemas: problemas(f, ahoraMs),
      })),
    },
    null,
    2,
  );
}
