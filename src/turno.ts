// The rider's shift: a foreground service that keeps the app alive, a check of
// the route sheet every 15 seconds, and a local notification for every order
// newly assigned to the rider or newly ready to leave.
import type { Api, Hoja, Pedido } from './api';
import { argbAmbar } from './colores';
import { FuenteHojas } from './fuenteHojas';
import { Observable } from './observable';
import { Pendientes, type Intento } from './pendiente';
import {
  plataforma,
  type AjustesServicio,
  type AlcanceAvisos,
  type Avisos,
  type AvisoLocal,
  type CanalAviso,
  type EstadoApp,
  type InicioServicio,
} from './plataforma';
import { registrar, sinEsperar } from './registro';

export const PERIODO_MIRAR_MS = 15_000;

/**
 * Why the shift cannot announce orders as it promises: its service does not
 * run (a start Android refused, or the system destroyed it), or the order
 * alerts do not reach the rider (see `AlcanceAvisos`).
 */
export type ProblemaTurno = 'sinServicio' | Exclude<AlcanceAvisos, 'llegan'>;

/** The small icon of every notification the app posts (a drawable of the app). */
export const ICONO_AVISOS = 'ic_stat_reparto';
/** Android's foreground-service type "special use" (ServiceInfo). */
const _TIPO_USO_ESPECIAL = 0x40000000;

export const CANAL_TURNO: CanalAviso = {
  id: 'turno',
  nombre: 'De turno',
  descripcion: 'Mientras estás de turno, para avisarte de los pedidos',
  importancia: 2,
  sonido: false,
  vibracion: false,
  insignia: false,
  luces: false,
  saltarNoMolestar: false,
  visibilidad: 1,
};

const _AJUSTES_SERVICIO: AjustesServicio = {
  canal: CANAL_TURNO,
  prioridad: -1,
  vibracion: false,
  sonido: false,
  mostrarHora: false,
  insignia: false,
  alertarUnaVez: true,
  visibilidad: 1,
  arrancarAlEncender: false,
  arrancarTrasActualizar: false,
  permitirWakeLock: true,
  permitirWifiLock: true,
  reiniciarSiMuere: false,
  pararAlQuitarTarea: true,
};

const _INICIO_SERVICIO: InicioServicio = {
  id: 7,
  tipos: [_TIPO_USO_ESPECIAL],
  titulo: 'De turno',
  texto: 'Te avisamos cuando haya un pedido para ti',
  metadatoIcono: 'es.quelvaro.repartidor.ICONO_FIJO',
};

const _CANAL_PEDIDOS: CanalAviso = {
  id: 'pedidos',
  nombre: 'Pedidos',
  descripcion: 'Pedidos que te asignan o que están listos para salir',
  importancia: 5,
  sonido: true,
  vibracion: true,
  insignia: true,
  luces: false,
  saltarNoMolestar: false,
  usoAudio: 5,
};

type _Suceso = 'asignado' | 'listo';

/** 32-bit FNV-1a of the key's UTF-16 units, kept non-negative. */
function idAviso(clave: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < clave.length; i++) {
    h ^= clave.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

function _cuerpo(p: Pedido): string | undefined {
  const partes = [p.direccion, p.direccionDetalle].filter((t): t is string => !!t);
  return partes.length ? partes.join(' · ') : undefined;
}

export class Turno {
  private static _instancia: Turno | undefined;

  readonly encendido = new Observable<boolean>(false);
  /** While on shift, what keeps it from announcing orders; null when nothing does, and off shift. */
  readonly problema = new Observable<ProblemaTurno | null>(null);
  private _avisosPreparados = false;
  private _api: Api | undefined;
  private _temporizador: ReturnType<typeof setInterval> | undefined;
  private _avisados: Set<string> | undefined;
  private readonly _avisos: Avisos;
  /** The service did not start, or the system destroyed it, and no start has worked since. */
  private _sinServicio = false;
  private _alcance: AlcanceAvisos = 'llegan';
  /** The app is in the foreground, or has not said otherwise yet. */
  private _primerPlano = true;
  /** The start under way, so that a switch-on, a foreground load and a tap share one. */
  private _arrancando: Promise<void> | undefined;
  /** Moves on at each switch-off: a start asked before it tells nothing about the next shift. */
  private _paradas = 0;
  /**
   * The rider's last shift choice until the backend has it: a switch that got
   * no reply is sent again, and survives a restart, instead of being undone
   * by the next sheet that still holds the old state.
   */
  private readonly _eleccion = new Pendientes<boolean>({
    clave: 'turno_pendiente_v1',
    componente: 'Turno',
    enviar: (api, activo) => api.turno(activo),
    aJson: (activo) => activo,
    desdeJson: (v) => (typeof v === 'boolean' ? v : null),
    reemplaza: () => true,
    alRechazar: (activo, e) =>
      registrar('Turno', `el servidor no aceptó ${activo ? 'el inicio' : 'el fin'} del turno`, e),
  });

  private readonly hojas: FuenteHojas;
  private readonly dejar: (() => void)[];

  private constructor(hojas: FuenteHojas) {
    const { avisos, servicio, cicloVida } = plataforma();
    this._avisos = avisos;
    this.hojas = hojas;
    this.dejar = [
      // Every sheet, the route sheet's and this check's alike, is announced from here.
      hojas.escuchar('turno', ({ hoja }) => {
        this.revisar(hoja);
        if (this._primerPlano) this._mientrasSeVe();
      }),
      servicio.escucharFin(this._alAcabarServicio),
      cicloVida.escuchar(this._alCambiarCiclo),
    ];
  }

  /** Registers the foreground service's settings; once, at launch, before any `encender`. */
  static configurar(): void {
    plataforma().servicio.configurar(_AJUSTES_SERVICIO);
  }

  static get instancia(): Turno {
    Turno._instancia ??= new Turno(FuenteHojas.instancia);
    return Turno._instancia;
  }

  /** For tests: drops the singleton (and its timer) so that the next `instancia` is fresh. */
  static reiniciarInstancia(): void {
    Turno._instancia?._pararTemporizador();
    Turno._instancia?._eleccion.desechar();
    for (const dejar of Turno._instancia?.dejar ?? []) dejar();
    Turno._instancia = undefined;
  }

  /** The choice the backend has not confirmed yet; it outranks what a sheet says. */
  get eleccionPendiente(): boolean | null {
    const items = this._eleccion.items.valor;
    return items.length > 0 ? items[items.length - 1] : null;
  }

  /** Picks up a choice an earlier run could not deliver and sends it with `api`. */
  retomar(api: Api): Promise<void> {
    return this._eleccion.retomar(api);
  }

  /**
   * Switches the shift on. The service starts first, at the rider's tap:
   * Android lets an app start it only while it is on screen or just left it,
   * and the backend may take its full time limit to answer. Told to the
   * backend, a refusal stops it here and stops the service it started; a call
   * that got no reply still switches the phone side on, keeps the choice to
   * send again, and then fails with that error so the rider hears of it.
   */
  async encender(api: Api, { avisarServidor = true }: { avisarServidor?: boolean } = {}) {
    this._api = api;
    await this._prepararAvisos();
    const estaba = this.encendido.valor;
    await this._arrancarServicio();
    let intento: Intento | undefined;
    if (avisarServidor) {
      try {
        intento = await this._eleccion.poner(api, true);
      } catch (e) {
        // Switched on meanwhile by another way (a sheet's word), the service is that shift's.
        if (!estaba && !this.encendido.valor) await this._pararServicio();
        throw e;
      }
    }
    this.encendido.valor = true;
    this._actualizarProblema();
    this._avisados = undefined;
    this._pararTemporizador();
    // While the service runs, its task keeps the app's timers firing in the background
    // and its wake lock keeps the processor awake with the screen off.
    this._temporizador = setInterval(() => void this._mirar(), PERIODO_MIRAR_MS);
    void this._mirar();
    await this._comprobarAlcance();
    if (intento && !intento.enviado) throw intento.fallo;
  }

  async apagar({ avisarServidor = true }: { avisarServidor?: boolean } = {}) {
    const api = this._api;
    this._pararTemporizador();
    this._avisados = undefined;
    this.encendido.valor = false;
    this._actualizarProblema();
    this._paradas++;
    this._arrancando = undefined;
    await this._pararServicio();
    if (avisarServidor && api) {
      // Without a reply the choice is kept and sent again; the caller still hears of it.
      const intento = await this._eleccion.poner(api, false);
      if (!intento.enviado) throw intento.fallo;
    }
  }

  /**
   * On shift, starts the service again when the system has it not running
   * (refused in the background, destroyed with the app's task); only a start
   * from the foreground can take.
   */
  async reanudar(): Promise<void> {
    if (!this.encendido.valor) return;
    await this._arrancarServicio();
  }

  /**
   * Opens the system's notification settings where the rider can let the
   * order alerts through: the app's page without the permission, the order
   * channel's otherwise. Where there is no such page (a browser), gives the
   * text that tells the rider where to look instead; otherwise null.
   */
  abrirAjustesAvisos(): Promise<string | null> {
    return this._avisos.abrirAjustes(
      this._alcance === 'sinPermiso' ? undefined : _CANAL_PEDIDOS.id,
    );
  }

  /** Posts a notification for each assignment or ready order not yet seen in this shift. */
  revisar(hoja: Hoja): void {
    // A sheet came, so the backend answers: a choice waiting on its backoff goes now.
    this._eleccion.reintentarYa();
    if (!this.encendido.valor) return;
    const sucesos = new Map<string, { pedido: Pedido; suceso: _Suceso }>();
    for (const p of hoja.pedidos) {
      if (p.repartidorId === hoja.id && p.status !== 'en_reparto' && p.asignadoAt) {
        sucesos.set(`${p.id}:asignado:${p.asignadoAt.iso()}`, { pedido: p, suceso: 'asignado' });
      }
      if (p.status === 'listo' && (p.repartidorId === null || p.repartidorId === hoja.id)) {
        sucesos.set(`${p.id}:listo`, { pedido: p, suceso: 'listo' });
      }
    }
    const previos = this._avisados;
    this._avisados = new Set([...(previos ?? []), ...sucesos.keys()]);
    // The first pass of a shift only learns what is already there.
    if (!previos) return;
    for (const [clave, { pedido, suceso }] of sucesos) {
      if (!previos.has(clave)) this._publicar(clave, pedido, suceso);
    }
  }

  /** Starts the service unless the system has it running; one start at a time. */
  private _arrancarServicio(): Promise<void> {
    if (this._arrancando) return this._arrancando;
    const arranque = this._arrancar().finally(() => {
      if (this._arrancando === arranque) this._arrancando = undefined;
    });
    this._arrancando = arranque;
    return arranque;
  }

  private async _arrancar(): Promise<void> {
    // The shift goes on without the service: the check then runs only in the foreground,
    // and the shift card says so until a start from the foreground works.
    const servicio = plataforma().servicio;
    const paradas = this._paradas;
    let enMarcha = false;
    try {
      enMarcha = await servicio.enMarcha();
      if (!enMarcha) {
        if (this.encendido.valor)
          registrar('Turno', 'el servicio no está en marcha: se inicia otra vez');
        enMarcha = (await servicio.iniciar(_INICIO_SERVICIO)) === 'iniciado';
        if (!enMarcha)
          registrar('Turno', 'Android no dejó iniciar el servicio fuera de la pantalla');
      }
    } catch (e) {
      registrar('Turno', 'no se pudo iniciar el servicio', e);
    }
    if (paradas !== this._paradas) return;
    this._sinServicio = !enMarcha;
    this._actualizarProblema();
  }

  private async _pararServicio(): Promise<void> {
    try {
      await plataforma().servicio.parar();
    } catch (e) {
      // The rider is off shift whatever the service did: the backend must still hear it.
      registrar('Turno', 'no se pudo parar el servicio', e);
    }
  }

  /** The system ended the service without being asked (the app's task removed). */
  private readonly _alAcabarServicio = (): void => {
    if (!this.encendido.valor) return;
    registrar('Turno', 'el sistema ha parado el servicio');
    this._sinServicio = true;
    this._actualizarProblema();
    if (this._primerPlano) sinEsperar(this.reanudar(), 'Turno', 'no se pudo reanudar el servicio');
  };

  private readonly _alCambiarCiclo = (estado: EstadoApp): void => {
    this._primerPlano = estado === 'activa';
    if (!this._primerPlano) return;
    this._mientrasSeVe();
    // Back from the settings, perhaps: the rider may have let the alerts through, or not.
    if (this.encendido.valor) void this._comprobarAlcance();
  };

  /** The app is in the foreground, where a start of the service can take. */
  private _mientrasSeVe(): void {
    sinEsperar(this.reanudar(), 'Turno', 'no se pudo reanudar el servicio');
  }

  private async _comprobarAlcance(): Promise<void> {
    try {
      this._alcance = await this._avisos.alcance(_CANAL_PEDIDOS.id);
    } catch (e) {
      // Not knowing is no news: the last answer stands.
      registrar('Turno', 'no se pudo saber si llegan los avisos', e);
    }
    this._actualizarProblema();
  }

  private _actualizarProblema(): void {
    const alcance = this._alcance === 'llegan' ? null : this._alcance;
    this.problema.valor = !this.encendido.valor
      ? null
      : this._sinServicio
        ? 'sinServicio'
        : alcance;
  }

  private async _prepararAvisos(): Promise<void> {
    if (this._avisosPreparados) return;
    await this._avisos.inicializar(ICONO_AVISOS);
    await this._avisos.crearCanal(_CANAL_PEDIDOS);
    await this._avisos.pedirPermiso();
    this._avisosPreparados = true;
  }

  /**
   * Every tick checks, even while an earlier check still waits: a backend that
   * hangs must not stretch the 15 seconds, and each request ends by its own
   * time limit. `revisar` has no waiting point, so late sheets cannot clash.
   * The sheet is published like any other: in the background this check is
   * the only one that reaches the backend, and the kept deliveries follow it.
   */
  private async _mirar(): Promise<void> {
    const api = this._api;
    if (!api || !this.encendido.valor) return;
    try {
      const pedidaEn = Date.now();
      this.hojas.publicar({ hoja: await api.hoja(), pedidaEn, api });
    } catch (e) {
      registrar('Turno', 'no se pudo mirar la hoja', e);
    }
  }

  private _publicar(clave: string, p: Pedido, suceso: _Suceso): void {
    const titulo =
      suceso === 'asignado'
        ? `Te han asignado el #${p.numeroDia}`
        : `#${p.numeroDia} listo para salir`;
    const cuerpo = _cuerpo(p);
    const aviso: AvisoLocal = {
      id: idAviso(clave),
      titulo,
      ...(cuerpo !== undefined ? { cuerpo } : {}),
      datos: '',
      canal: _CANAL_PEDIDOS.id,
      iconoPequeno: ICONO_AVISOS,
      prioridad: 1,
      color: argbAmbar,
      categoria: 'msg',
      sonidoYVibracion: true,
      cerrarAlTocar: true,
      mostrarHora: true,
      persistente: false,
      alertarUnaVez: false,
    };
    // An alert that does not reach the rider is a missed order: it must show in the log.
    sinEsperar(this._avisos.publicar(aviso), 'Turno', `no se pudo avisar del #${p.numeroDia}`);
  }

  private _pararTemporizador(): void {
    if (this._temporizador !== undefined) clearInterval(this._temporizador);
    this._temporizador = undefined;
  }
}

/** What only the tests reach. */
export const paraPruebas = { idAviso };
