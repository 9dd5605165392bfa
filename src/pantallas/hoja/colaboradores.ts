// The parts of the shift controller, the tracker and the kept deliveries that
// the route sheet uses; tests stand in for them with doubles of these shapes.
import type { Api, Hoja, MotivoIncidencia, Pedido } from '../../api';
import type { Instante } from '../../base/instante';
import type { Escuchable, Legible, Observable } from '../../base/observable';
import type { CambioHoja } from '../../cambios/cambiosHoja';
import type { Entregado } from '../../entregas/entregados';
import type { EntregaPendiente, RechazoEntrega } from '../../entregas/entregas';
import type {
  EstadoPuerta,
  IncidenciaPendiente,
  RechazoIncidencia,
} from '../../entregas/incidencias';
import type { Intento } from '../../entregas/pendiente';
import type { EstadoGps } from '../../gps';
import type { MuerteServicio, Posicion } from '../../plataforma';
import type { EstadoLatido } from '../../turno/estadoLatido';
import type { ProblemaTurno } from '../../turno/turno';

export interface TurnoDeHoja {
  readonly encendido: Observable<boolean>;
  /** What keeps the shift from announcing orders; null when nothing does. */
  readonly problema: Observable<ProblemaTurno | null>;
  /** When the shift under way began; null off shift, and cleared by `apagar`. */
  readonly inicio: Observable<Instante | null>;
  /** The rider's shift choice the backend has not confirmed yet. */
  readonly eleccionPendiente: boolean | null;
  retomar(api: Api): Promise<void>;
  encender(api: Api, opciones?: { avisarServidor?: boolean }): Promise<void>;
  apagar(opciones?: { avisarServidor?: boolean }): Promise<void>;
  /** Starts the shift's service again when it does not run. */
  reanudar(): Promise<void>;
  /** Opens the notification settings; where there are none, the text that says where to look. */
  abrirAjustesAvisos(): Promise<string | null>;
  /** The phone's state, as the diagnostic tells it. */
  estadoMovil(): Promise<EstadoLatido>;
  /** A shift's service of an earlier run that died without the app stopping it; null once told. */
  readonly muerte: Legible<MuerteServicio | null>;
  /** The rider has been told of it. */
  olvidarMuerte(): Promise<void>;
  /** The orders whose assignment alert the rider has not seen. */
  readonly nuevos: Legible<ReadonlySet<string>>;
  /** The rider tapped the order's card. */
  verPedido(pedidoId: string): void;
  /** The route sheet was opened with this sheet on it. */
  verEnHoja(hoja: Hoja): void;
}

/** The comparison of sheets: what changed for the rider, each event once. */
export interface CambiosDeHoja {
  readonly cambios: Escuchable<readonly CambioHoja[]>;
  /** Orders whose address text changed and map point did not: directions go by the text. */
  readonly puntoViejo: Legible<ReadonlySet<string>>;
}

export interface EntregasDeHoja {
  readonly items: Observable<readonly EntregaPendiente[]>;
  readonly pendientes: Observable<readonly EntregaPendiente[]>;
  readonly alRechazar: Escuchable<RechazoEntrega>;
  readonly alEnviar: Escuchable<EntregaPendiente>;
  /** The orders delivered, until a sheet no longer lists them. */
  readonly entregados: { readonly valor: Legible<ReadonlyMap<string, Entregado>> };
  retomar(api: Api): Promise<void>;
  entregar(api: Api, pedido: Pedido, cobrado: boolean): Promise<Intento>;
  /** Tries to send what waits now; resolves once nothing waits or after `ms`. */
  vaciar(ms: number): Promise<boolean>;
}

export interface GpsDeHoja {
  readonly estado: Observable<EstadoGps>;
  /** Positions come but no report reaches the backend. */
  readonly sinRed: Legible<boolean>;
  readonly enMarcha: boolean;
  /** The tracker stopped itself. */
  readonly alParar: Escuchable<void>;
  /** Where the phone last was; null before any position. */
  readonly ultimaPosicion: Pick<Posicion, 'lat' | 'lng'> | null;
  empezar(api: Api): Promise<void>;
  parar(): void;
}

export interface IncidenciasDeHoja {
  /** What each carried order's door has seen, by order id. */
  readonly estado: Observable<ReadonlyMap<string, EstadoPuerta>>;
  readonly alRechazar: Escuchable<RechazoIncidencia>;
  readonly alEnviar: Escuchable<IncidenciaPendiente>;
  retomar(api: Api): Promise<void>;
  llamada(pedido: Pedido): void;
  esperar(api: Api, pedido: Pedido): void;
  contesto(pedido: string): void;
  avisar(api: Api, pedido: Pedido, motivo: MotivoIncidencia): Promise<Intento>;
}
