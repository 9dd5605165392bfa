// The app's own native piece for work in the background (Android only): the
// shift's foreground service, what the phone kept of its last death, Android's
// background restriction, whether the phone can sound an alert, and the wake
// lock of location sharing off shift.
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

/** What ended a shift's service the app did not stop. */
export type CausaMuerte = 'detenido' | 'matado' | 'reinicio' | 'actualizacion';

/** The phone's ringer mode. */
export type ModoTimbre = 'normal' | 'vibracion' | 'silencio';

/** Whether the phone can sound an alert of a channel, read at the moment of asking. */
export interface EstadoTimbre {
  /** Android's ringer mode. */
  modo: ModoTimbre;
  /**
   * Do Not Disturb is on and silences the channel's alerts: always with total
   * silence or alarms only; with priority only unless the rider let the channel
   * override Do Not Disturb in its settings, or the alerts are messages (`msg`)
   * and the policy in force lets messages from anyone through. Read with no
   * permission, so an approximation: a mode of Android 15 and later that
   * refuses even bypassing channels is not seen (taken as letting the channel
   * through); before Android 11 a schedule's own policy is not seen (the rider's
   * default one is read); before Android 8 the app-wide override is not seen
   * (taken as silenced).
   */
  noMolestar: boolean;
  /**
   * The notification volume is at zero with the ringer in normal mode. In
   * vibrate and silent Android mutes that stream whatever its slider says, so
   * it is false there: `modo` already tells.
   */
  volumenCero: boolean;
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
  /**
   * Whether the system has the service in the foreground now: false while a
   * start is on its way, after the service's end, and while Android has demoted
   * it (battery use "Restricted", the app off the screen).
   */
  enPrimerPlano(): boolean;
  /**
   * True when the service runs a start that another JS runtime of this process
   * asked for (the one before a reload of the JavaScript): nothing here follows
   * it, and only `parar` ends it.
   */
  enMarchaAjeno(): boolean;
  /**
   * Android's background restriction of the app (battery use "Restricted",
   * Android 9 and later; false before): the service is demoted whenever the
   * app leaves the screen. Lifted in the app's battery settings.
   */
  segundoPlanoRestringido(): boolean;
  /**
   * Whether the phone can sound the alerts of `canal` (an Android channel id,
   * "pedidos") that carry the Android category `categoria` (`msg` for a message,
   * null for none). Synchronous, cheap: three system reads, no permission.
   */
  estadoTimbre(canal: string, categoria: string | null): EstadoTimbre;
  /** `cuantos` bytes (at most 64) from Android's secure random source, in hex. */
  bytesAleatorios(cuantos: number): string;
  /**
   * The last instant (ms since the epoch) a shift's service was known alive
   * when it ended without the app stopping it (killed with the app, the phone
   * restarted, the app updated, or destroyed by the system): kept on the phone
   * until `olvidarMuerteEnTurno`, `parar` with no service running, or the next
   * start that reaches the foreground. Null when there is none, and while a
   * service runs.
   */
  muerteEnTurno(): number | null;
  /**
   * What ended that service, null when `muerteEnTurno` is: `detenido` (the
   * system destroyed it with the app alive: removed from the recent apps, its
   * task ended), `matado` (the process went with it: memory, a force stop, a
   * crash), `reinicio` or `actualizacion` (the phone restarted, the app was
   * updated).
   */
  causaMuerteEnTurno(): CausaMuerte | null;
  /** Forgets that death once told; quiet while a service runs. */
  olvidarMuerteEnTurno(): Promise<void>;
  /**
   * Resolves once the service is in the foreground; rejects with `RECHAZADO`
   * when Android refuses the start, with another code for any other failure.
   * A start that fails while the service runs an earlier one is refused and
   * leaves that one running.
   */
  iniciar(inicio: InicioNativo): Promise<void>;
  /**
   * Stops the service; quiet when none runs. Asked while a start is on its
   * way, it resolves once that start has been answered and the service told
   * to stop (or a later start has overridden it).
   */
  parar(): Promise<void>;
  retenerDespierto(): Promise<void>;
  soltarDespierto(): Promise<void>;
}

export const moduloFondo = requireNativeModule<ModuloFondo>('RepartoFondo');
