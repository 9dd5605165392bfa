// The phone's heartbeat as reparto_latido takes it. Every member is sent,
// null where the phone does not know it, so the backend's latest row never
// mixes a new report with an old one's leftovers.
import type { Instante } from '../base/instante';
import type { Json } from '../base/json';
import type { EstadoGps } from '../gps/estado';
import type { CausaMuerte, Timbre } from '../plataforma';

export interface EstadoLatido {
  readonly versionApp: string | null;
  /** The shift's foreground service really runs, as the system says. */
  readonly servicioActivo: boolean | null;
  /** The app may post notifications. */
  readonly permisoAvisos: boolean | null;
  /** The "pedidos" channel is on. */
  readonly canalPedidos: boolean | null;
  /** The system may stop the app to save battery. */
  readonly ahorroBateria: boolean | null;
  readonly ubicacionCompartida: boolean | null;
  readonly estadoGps: EstadoGps | null;
  /** The phone's last successful check of the sheet, on its own clock. */
  readonly ultimaComprobacion: Instante | null;
  // Newer members: a record written without them (an older caller) sends them as unknown.
  /** Android restricts the app in the background (battery use "Restricted"). */
  readonly segundoPlanoRestringido?: boolean | null;
  /** A shift's service that ended without the app stopping it: when it was last alive, and why. */
  readonly muerteTurno?: { readonly en: Instante; readonly causa: CausaMuerte } | null;
  /** Android's ringer mode. */
  readonly modoTimbre?: Timbre['modo'] | null;
  /** Do Not Disturb is on and does not let the "pedidos" channel through. */
  readonly noMolestar?: boolean | null;
  /** The notification volume is at zero. */
  readonly volumenAvisosCero?: boolean | null;
}

export function estadoJson(e: EstadoLatido): { [clave: string]: Json } {
  return {
    version_app: e.versionApp,
    servicio_activo: e.servicioActivo,
    permiso_avisos: e.permisoAvisos,
    canal_pedidos: e.canalPedidos,
    ahorro_bateria: e.ahorroBateria,
    ubicacion_compartida: e.ubicacionCompartida,
    estado_gps: e.estadoGps,
    ultima_comprobacion_at: e.ultimaComprobacion?.iso() ?? null,
    segundo_plano_restringido: e.segundoPlanoRestringido ?? null,
    muerte_turno_at: e.muerteTurno?.en.iso() ?? null,
    muerte_turno_causa: e.muerteTurno?.causa ?? null,
    modo_timbre: e.modoTimbre ?? null,
    no_molestar: e.noMolestar ?? null,
    volumen_avisos_cero: e.volumenAvisosCero ?? null,
  };
}
