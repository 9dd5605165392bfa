// The app's own native piece for work in the background (Android only): the
// shift's foreground service and the wake lock of location sharing off shift.
// `NativeModuleType` is the instance type; expo's `NativeModule` type names the class itself.
import { requireNativeModule, type NativeModuleType } from 'expo';

/** The rejection code of a start Android refused because the app is in the background. */
export const RECHAZADO = 'ERR_SERVICIO_RECHAZADO';

/** The headless JS task the service runs for as long as it lives. */
export const TAREA = 'reparto-turno';

export interface CanalNativo {
  id: string;
  nombre: string;
  descripcion: string;
  /** Android importance, 1 minimum ... 5 maximum. */
  importancia: number;
  sonido: boolean;
  vibracion: boolean;
  insignia: boolean;
  luces: boolean;
  visibilidad?: number;
}

export interface InicioNativo {
  /** Number of this start: the service's task and its end carry it. */
  inicio: number;
  /** Notification id. */
  id: number;
  titulo: string;
  texto: string;
  /** Application metadata entry naming the small icon. */
  metadatoIcono: string;
  /** Android priority, -2 ... 2. */
  prioridad: number;
  alertarUnaVez: boolean;
  mostrarHora: boolean;
  /** Android lock-screen visibility, 1 public. */
  visibilidad: number;
  /** Created only when the channel does not exist yet. */
  canal: CanalNativo;
}

/** What the headless task receives. */
export interface DatosTarea {
  inicio: number;
}

type Eventos = {
  /** The service is gone, however it ended. */
  alDestruirse(evento: { inicio: number }): void;
};

export interface ModuloFondo extends NativeModuleType<Eventos> {
  /** True from startForeground's success until the service's onDestroy. */
  enPrimerPlano(): boolean;
  /**
   * Resolves once the service is in the foreground; rejects with `RECHAZADO`
   * when Android refuses the start, with another code for any other failure.
   */
  iniciar(inicio: InicioNativo): Promise<void>;
  /** Stops the service; quiet when none runs. */
  parar(): Promise<void>;
  retenerDespierto(): Promise<void>;
  soltarDespierto(): Promise<void>;
}

export const moduloFondo = requireNativeModule<ModuloFondo>('RepartoFondo');
