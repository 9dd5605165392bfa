// The phone's facilities as the rest of the app sees them. The Expo
// implementation is the product, the browser one runs the same app in
// Chromium, and tests use the recording fake in test/plataformaFalsa.ts.

/** Build-time settings of the deployment. Empty texts mean "not configured". */
export interface AjustesCompilacion {
  /** Backend base URL: scheme and host, no trailing slash. */
  urlBase: string;
  /** The project's publishable API key. */
  claveApi: string;
  /** Host of the restaurant's web links that open the app; empty when none. */
  hostWeb: string;
  /** The app's version, as the build configuration took it from package.json. */
  version: string;
  /** How long an assignment alert the rider has not seen keeps sounding (ms); 0 never insists. */
  avisoInsisteMs: number;
  /** How long the rider waits at the door of a customer who does not answer before the restaurant is told (ms). */
  esperaPuertaMs: number;
}

/** Key-value preference store that survives restarts; values are kept in plain form. */
export interface Almacen {
  texto(clave: string): Promise<string | null>;
  guardarTexto(clave: string, valor: string): Promise<void>;
  booleano(clave: string): Promise<boolean | null>;
  guardarBooleano(clave: string, valor: boolean): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** Text entries encrypted at rest under a key held by the platform's keystore. */
export interface AlmacenSeguro {
  texto(clave: string): Promise<string | null>;
  guardarTexto(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** The app's location permission, as checked or as answered by the rider. */
export type PermisoUbicacion = 'concedido' | 'denegado' | 'denegadoParaSiempre' | 'sinDecidir';

/** One position as the location service delivers it. */
export interface Posicion {
  lat: number;
  lng: number;
  /** Degrees; negative or NaN when the service has no direction. */
  rumbo: number;
  /** Metres per second; negative or NaN when the service has no speed. */
  velocidad: number;
}

/** Kinds of error the position updates report. */
export type ErrorUbicacion = 'desactivada' | 'sinPermiso' | 'otro';

export interface NotificacionUbicacion {
  titulo: string;
  texto: string;
  nombreCanal: string;
  /** Name of the drawable resource. */
  iconoPequeno: string;
  /** ARGB. */
  color: number;
}

export interface AjustesSeguimiento {
  precisionAlta: boolean;
  distanciaMetros: number;
  intervaloMs: number;
  notificacion: NotificacionUbicacion;
}

/** A running subscription; `cancelar` ends it and hides its notification. */
export interface Suscripcion {
  cancelar(): void;
}

export interface Ubicacion {
  /** Whether the phone's location service is switched on. */
  activada(): Promise<boolean>;
  /** The current permission, without asking the rider. */
  permiso(): Promise<PermisoUbicacion>;
  /** Asks the rider for the permission and gives the answer. */
  pedirPermiso(): Promise<PermisoUbicacion>;
  /** True when only approximate location is granted. */
  precisionReducida(): Promise<boolean>;
  /**
   * Starts the position updates. The subscription exists from this call on;
   * starting and stopping the underlying service is the implementation's job.
   * When the updates cannot start at all (the phone refuses them), the
   * subscription is over by itself and `alNoArranca` says why, once.
   */
  seguir(
    ajustes: AjustesSeguimiento,
    alPosicion: (posicion: Posicion) => void,
    alError: (error: ErrorUbicacion) => void,
    alNoArranca: (error: ErrorUbicacion) => void,
  ): Suscripcion;
  /** Opens the system's location settings. */
  abrirAjustes(): Promise<void>;
}

/** Runtime permissions that are not tied to another facility. */
export interface Permisos {
  /** Requests the permission to post notifications; the answer is not used. */
  pedirNotificaciones(): Promise<void>;
}

/** Channel of local notifications (Android notification channel). */
export interface CanalAviso {
  id: string;
  nombre: string;
  descripcion: string;
  /** Android importance: 2 low ... 5 maximum. */
  importancia: number;
  sonido: boolean;
  vibracion: boolean;
  insignia: boolean;
  luces: boolean;
  saltarNoMolestar: boolean;
  /** Android AudioAttributes usage; 5 is notification. */
  usoAudio?: number;
  /** Android lock-screen visibility: 1 is public. */
  visibilidad?: number;
}

export interface AvisoLocal {
  id: number;
  titulo: string;
  cuerpo?: string;
  datos: string;
  canal: string;
  iconoPequeno: string;
  /** Android priority: -1 low, 1 high. */
  prioridad: number;
  /** ARGB. */
  color: number;
  categoria: string;
  sonidoYVibracion: boolean;
  cerrarAlTocar: boolean;
  mostrarHora: boolean;
  persistente: boolean;
  alertarUnaVez: boolean;
  /** Repeats its sound and vibration until it is answered or posted again (Android's insistent flag). */
  insistente?: boolean;
  /** Buttons under the text; a tap on one is told with its id, without opening the app. */
  acciones?: readonly { readonly id: string; readonly titulo: string }[];
}

/** A tap on a posted notification: its body (`accion` null), or one of its buttons. */
export interface ToqueAviso {
  readonly id: number;
  /** The `datos` it was posted with. */
  readonly datos: string;
  readonly accion: string | null;
  /** When (ms since the epoch, phone clock). */
  readonly en: number;
}

/**
 * Whether notifications posted on a channel reach the rider: `sinPermiso` when
 * the app may not post at all (permission denied or not yet given, or the
 * app's notifications switched off), `canalBloqueado` when the rider switched
 * that channel off, `canalSilenciado` when it was lowered below the importance
 * that makes a sound.
 */
export type AlcanceAvisos = 'llegan' | 'sinPermiso' | 'canalBloqueado' | 'canalSilenciado';

/** Whether the phone can sound an alert now, as the system tells it. */
export interface Timbre {
  readonly modo: 'normal' | 'vibracion' | 'silencio';
  /** Do Not Disturb is on and does not let the channel's alerts through. */
  readonly noMolestar: boolean;
  /** The notification volume is at zero (only told with the ringer on normal). */
  readonly volumenCero: boolean;
}

export interface Avisos {
  inicializar(iconoPequeno: string): Promise<void>;
  /** Creates a channel; an existing channel with that id stays unchanged. */
  crearCanal(canal: CanalAviso): Promise<void>;
  pedirPermiso(): Promise<void>;
  /** Posts a notification; rejects when the system refused it (no permission). */
  publicar(aviso: AvisoLocal): Promise<void>;
  /** Asks the system, without asking the rider, whether posts on `canal` reach them. */
  alcance(canal: string): Promise<AlcanceAvisos>;
  /**
   * Opens the system's notification settings of the app, or of one of its
   * channels. Where there is no such page (a browser), opens nothing and gives
   * the text that tells the rider where to allow them instead; otherwise null.
   */
  abrirAjustes(canal?: string): Promise<string | null>;
  /**
   * Calls `fn` at each tap on a notification the app posted, the one that
   * opened the app included. Returns the unsubscribe.
   */
  escucharToques(fn: (toque: ToqueAviso) => void): () => void;
  /**
   * Whether an alert of `canal` and `categoria` would sound now: the ringer
   * mode, Do Not Disturb, the volume. Null where the system does not tell (a
   * browser).
   */
  timbre(canal: string, categoria: string): Promise<Timbre | null>;
}

/** Settings registered once at launch, before the first start. */
export interface AjustesServicio {
  canal: CanalAviso;
  prioridad: number;
  vibracion: boolean;
  sonido: boolean;
  mostrarHora: boolean;
  insignia: boolean;
  alertarUnaVez: boolean;
  visibilidad: number;
  arrancarAlEncender: boolean;
  arrancarTrasActualizar: boolean;
  permitirWakeLock: boolean;
  permitirWifiLock: boolean;
  reiniciarSiMuere: boolean;
  pararAlQuitarTarea: boolean;
}

export interface InicioServicio {
  id: number;
  /** Android foreground-service type codes. */
  tipos: number[];
  titulo: string;
  texto: string;
  /** Application metadata entry naming the notification icon resource. */
  metadatoIcono: string;
}

/**
 * How a start request ended: `iniciado`, the service runs in the foreground;
 * `rechazado`, the system refused to start it because the app is no longer in
 * the foreground (Android 12 and later allow it only for a few seconds after
 * the app leaves the screen): nothing runs, and a start from the foreground
 * will work. Any other failure rejects.
 */
export type ResultadoInicio = 'iniciado' | 'rechazado';

/**
 * How a shift's service ended without the app stopping it: the system ended
 * it (the app's task removed, destroyed), the process was killed, the phone
 * restarted, or the app was updated.
 */
export type CausaMuerte = 'detenido' | 'matado' | 'reinicio' | 'actualizacion';

/** A shift's service that ended without the app stopping it. */
export interface MuerteServicio {
  /** When it was last known alive (ms since the epoch). */
  readonly en: number;
  readonly causa: CausaMuerte;
}

export interface ServicioPrimerPlano {
  configurar(ajustes: AjustesServicio): void;
  /**
   * Android restricts the app in the background (battery use "Restricted"):
   * the service is demoted as soon as the app leaves the screen. False where
   * there is no such restriction.
   */
  restringido(): Promise<boolean>;
  /**
   * The last shift's service that ended without `parar`, kept on the phone
   * across runs until `olvidarMuerte` or the next start that works; null when
   * there is none. Read it before `pararAjeno`.
   */
  muerte(): Promise<MuerteServicio | null>;
  /** The rider was told of that end. */
  olvidarMuerte(): Promise<void>;
  /**
   * Stops a service that runs for a start this JavaScript did not make (the
   * one before a reload): nothing here follows it. True when there was one.
   */
  pararAjeno(): Promise<boolean>;
  /**
   * Whether the service really runs in the foreground now, as the system has
   * it: false once the system has destroyed it (the app's task removed) or
   * when a start did not take.
   */
  enMarcha(): Promise<boolean>;
  /**
   * Starts the service, or leaves a running one as it is. `tarea` runs inside
   * the service's runner, where its timers keep running while the app is in
   * the background; it receives a signal that ends when the service stops,
   * however it stops.
   */
  iniciar(inicio: InicioServicio, tarea?: (fin: AbortSignal) => void): Promise<ResultadoInicio>;
  /** Stops the service; quiet when it is not running. */
  parar(): Promise<void>;
  /**
   * Calls `fn` each time the running service ends without `parar` having been
   * asked: the system destroyed it, or its runner ended. Returns the
   * unsubscribe.
   */
  escucharFin(fn: () => void): () => void;
}

/**
 * A partial wake lock the app holds itself: location sharing off shift takes
 * it, since the location service's own foreground service keeps the app alive
 * but lets the processor sleep between position batches.
 */
export interface Despierto {
  /** Takes the lock; holding it already is fine. */
  retener(): Promise<void>;
  /** Lets go of it at once; quiet when it is not held. */
  soltar(): Promise<void>;
}

/**
 * The phone's battery optimisation and the makers' own battery managers, which
 * stop apps in the background with the screen off.
 */
export interface Bateria {
  /** True when the system may restrict the app to save battery; false where there is none. */
  optimizada(): Promise<boolean>;
  /** True when the phone's maker has a battery manager screen of its own. */
  gestorDelFabricante(): Promise<boolean>;
  /** Opens the system's battery optimisation settings. */
  abrirOptimizacion(): Promise<void>;
  /** Opens the maker's battery manager screen. */
  abrirGestorDelFabricante(): Promise<void>;
}

/** URL launcher and settings pages. */
export interface Enlaces {
  /** Opens the link in an outside app; false when it could not. */
  abrir(url: string): Promise<boolean>;
  /**
   * Opens a message to `telefono` with `texto` written, for the rider to
   * send: in WhatsApp where it is installed, else in the SMS app (a browser
   * opens what it can). False when nothing could be opened.
   */
  mensaje(telefono: string, texto: string): Promise<boolean>;
  /**
   * Opens the app's own page in the system settings. Where there is no such
   * page (a browser), opens nothing and gives the text that tells the rider
   * where to change the permission instead; otherwise null.
   */
  abrirAjustesApp(): Promise<string | null>;
}

/** Links that open the app (its own scheme, or the restaurant's web host). */
export interface EnlacesEntrantes {
  /** The link that started the app, handed to the first caller only (null afterwards). */
  inicial(): Promise<string | null>;
  /** Calls `fn` for each link received while the app runs; returns the unsubscribe. */
  escuchar(fn: (url: string) => void): () => void;
}

export interface Portapapeles {
  /** The clipboard as plain text; empty when it holds none. */
  texto(): Promise<string>;
}

/**
 * How handing a text on ended: `compartido`, the share sheet took it (on
 * Android the system does not say whether the rider then picked an app);
 * `copiado`, there is no share sheet here and the text is on the clipboard;
 * `cancelado`, the rider closed the share sheet; `imposible`, there is
 * neither a share sheet nor a clipboard that takes it.
 */
export type ResultadoCompartir = 'compartido' | 'copiado' | 'cancelado' | 'imposible';

/** Hands a text to the phone's share sheet, for the rider to send with another app. */
export type Compartir = (texto: string) => Promise<ResultadoCompartir>;

/** The log lines kept on the device, cleaned as they were kept. */
export interface RegistroGuardado {
  /** The kept lines, oldest first, each after its date and time. */
  lineas(): Promise<string[]>;
}

/** A short haptic tick that confirms an action went through. */
export interface Vibracion {
  /** Vibrates once, briefly; nothing where the device cannot. Never fails. */
  tic(): void;
}

export type EstadoApp = 'activa' | 'inactiva' | 'fondo';

export interface CicloVida {
  /** Calls `fn` with each new lifecycle state; returns the unsubscribe. */
  escuchar(fn: (estado: EstadoApp) => void): () => void;
}

/**
 * Milliseconds on a clock that only moves forward, whatever happens to the
 * phone's date and time; only differences between two readings mean anything.
 */
export type Monotonico = () => number;

/** The debug log: one line per event; never a token, password or body. */
export type Registro = (linea: string) => void;

export interface Plataforma {
  ajustes: AjustesCompilacion;
  almacen: Almacen;
  almacenSeguro: AlmacenSeguro;
  ubicacion: Ubicacion;
  permisos: Permisos;
  avisos: Avisos;
  servicio: ServicioPrimerPlano;
  despierto: Despierto;
  bateria: Bateria;
  enlaces: Enlaces;
  enlacesEntrantes: EnlacesEntrantes;
  portapapeles: Portapapeles;
  vibracion: Vibracion;
  cicloVida: CicloVida;
  monotonico: Monotonico;
  /** `cuantos` bytes from the system's secure random source, in hex. */
  aleatorio(cuantos: number): string;
  registro: Registro;
  diario: RegistroGuardado;
  compartir: Compartir;
}
