// `npm run admin -- salud`: which riders on shift can be reached. Reads the
// operator's view reparto_interno.salud (the phone's last heartbeat and the
// assignment-to-alert lag of the last day) and says, per rider, what stands
// in the way of an alert reaching them.
import { ErrorAdmin } from './operaciones';
import { tabla } from './tabla';
import { version as VERSION_ACTUAL } from '../../package.json';
import type { Consultor } from '../local/base';

/**
 * A phone on shift sends a heartbeat at least once a minute; one older than
 * two has missed two and is taken as a phone that stopped checking.
 */
export const LATIDO_ATRASADO_S = 120;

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
  | 'version_antigua';

/** Riders without a recent heartbeat first (never, then the oldest), then by name. */
export async function leerSalud(c: Consultor): Promise<FilaSalud[]> {
  const { rows } = await c.query<{ hay: boolean }>(
    `select to_regclass('reparto_interno.salud') is not null as hay`,
  );
  if (!rows[0]?.hay) {
    throw new ErrorAdmin(
      'Esta base de datos no tiene la migración de los latidos de los móviles: aplícala antes (supabase db push).',
    );
  }
  return (
    await c.query<FilaSalud>(
      `select * from reparto_interno.salud
        order by coalesce(latido_edad_s > $1, true) desc,
                 case when coalesce(latido_edad_s > $1, true) then latido_edad_s end desc nulls first,
                 nombre, repartidor_id`,
      [LATIDO_ATRASADO_S],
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
export function problemas(f: FilaSalud): Problema[] {
  if (f.latido_edad_s === null) return ['sin_latido'];
  const p: Problema[] = [];
  if (f.latido_edad_s > LATIDO_ATRASADO_S) p.push('latido_atrasado');
  if (f.servicio_activo === false) p.push('servicio_parado');
  if (f.permiso_avisos === false) p.push('avisos_sin_permiso');
  if (f.canal_pedidos === false) p.push('canal_pedidos_apagado');
  if (f.ahorro_bateria === true) p.push('ahorro_bateria');
  if (f.estado_gps === 'desactivado') p.push('ubicacion_desactivada');
  if (f.estado_gps === 'denegado') p.push('ubicacion_denegada');
  if (_antigua(f.version_app)) p.push('version_antigua');
  return p;
}

/** The problem in the operator's words, as the listing and the board show it. */
export function textoProblema(p: Problema): string {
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
    case 'version_antigua':
      return `app anterior a la ${VERSION_ACTUAL}`;
  }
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

/** The listing for a person: a summary, the table, and what its figures mean. */
export function lineasSalud(filas: FilaSalud[]): string[] {
  if (!filas.length) return ['No hay ningún repartidor de turno.'];
  const callados = filas.filter(
    (f) => f.latido_edad_s === null || f.latido_edad_s > LATIDO_ATRASADO_S,
  ).length;
  const varios = new Set(filas.map((f) => f.restaurante_id)).size > 1;
  const cabecera = [
    'Repartidor',
    ...(varios ? ['Restaurante'] : []),
    'Último latido',
    'Versión',
    'Avisos 24 h',
    'Mediana',
    'P95',
    // Last: its text is the longest, and the figures stay next to the names.
    'Qué falla',
  ];
  const cuerpo = filas.map((f) => {
    const mal = problemas(f);
    return [
      f.nombre,
      ...(varios ? [f.restaurante] : []),
      f.latido_edad_s === null ? 'nunca' : `hace ${duracion(Math.max(0, f.latido_edad_s))}`,
      f.version_app ?? '—',
      String(f.avisos_asignado),
      f.retraso_mediana_s === null ? '—' : duracion(f.retraso_mediana_s, 1),
      f.retraso_p95_s === null ? '—' : duracion(f.retraso_p95_s, 1),
      mal.length ? mal.map(textoProblema).join(', ') : 'nada',
    ];
  });
  const n = cabecera.length;
  return [
    `${filas.length} ${filas.length === 1 ? 'repartidor' : 'repartidores'} de turno; ${
      callados ? `${callados} sin` : 'todos con'
    } latido en los últimos ${LATIDO_ATRASADO_S / 60} minutos.`,
    '',
    ...tabla([cabecera, ...cuerpo], [n - 4, n - 3, n - 2]),
    '',
    'Avisos 24 h: pedidos asignados cuyo aviso ha mostrado el móvil en las últimas 24 horas.',
    'Mediana y P95: lo que tardó ese aviso desde la asignación (la mitad y el 95 % tardaron eso o menos).',
  ];
}

/** The same for scripts: every member of the view, the verdict and its reasons. */
export function jsonSalud(filas: FilaSalud[]): string {
  return JSON.stringify(
    {
      version_actual: VERSION_ACTUAL,
      latido_atrasado_s: LATIDO_ATRASADO_S,
      repartidores: filas.map((f) => ({
        ...f,
        latido_atrasado: f.latido_edad_s === null || f.latido_edad_s > LATIDO_ATRASADO_S,
        problemas: problemas(f),
      })),
    },
    null,
    2,
  );
}
