// The rider's shift: a foreground service that keeps the app alive, a check of
// the route sheet every 15 seconds, a local notification for every order
// newly assigned to the rider or newly ready to leave, and for every change
// that takes an order from the rider or moves it under their feet.
import type { Api, Hoja, Pedido } from '../api';
import { leerEstadoMovil } from './estadoMovil';
import { anotarInicioTurno, borrarInicioTurno, seguirTurno } from './inicioTurno';
import { Latidos } from './latido';
import type { EstadoLatido } from '../api/latido';
import { argbAmbar } from '../base/colores';
import { Instante } from '../base/instante';
import { Observable, Suceso } from '../base/observable';
import { registrar, sinEsperar } from '../base/registro';
import { cambiosDeHoja, type CambioHoja } from '../cambios/cambiosHoja';
import { avisoDeCambio } from '../cambios/textosCambios';
import { Entregas } from '../entregas/entregas';
import { Pendientes, type Intento } from '../entregas/pendiente';
import { FuenteHojas } from '../hoja/fuenteHojas';
import {
  plataforma,
  type AjustesServicio,
  type AlcanceAvisos,
  type Avisos,
  type AvisoLocal,
  type CanalAviso,
  type EstadoApp,
  type InicioServicio,
} from '../plataforma';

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
  /**
   * While on shift, when it began: the rider's switch-on, kept on the phone
   * so that a restart mid-shift keeps it. Null off shift, so whoever needs
   * the ended shift's start reads it before `apagar`.
   */
  readonly inicio = new Observable<Instante | null>(null);
  /**
   * What changed for the rider from one sheet to the next (an order that left
   * them, an order of theirs changed), each event once, on shift or off and
   * whoever fetched the sheet. Off the screen, on shift, the shift posts them.
   */
  readonly cambios = new Suceso<readonly CambioHoja[]>();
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

  /** The last sheet compared for changes; null when the next one is the first to compare. */
  private _anterior: Hoja | null = null;
  /** Whose credentials fetched `_anterior`: a sheet after a sign-in is not compared to it. */
  private _apiAnterior: Api | undefined;
  /** The change events already told, by key, since the shift was switched on or the rider signed in. */
  private _cambiosAvisados = new Set<string>();
  /**
   * The orders the rider confirmed as delivered, sent or still kept: their
   * leaving the sheet is the rider's own doing. An id stays until a sheet
   * that no longer lists the order as the rider's has been compared.
   */
  private readonly _entregados = new Set<string>();
  /** The heartbeat of the credentials in use; one per `Api`. */
  private _latidos: { api: Api; latidos: Latidos } | undefined;
  /** When the last sheet arrived, by whichever way. */
  private _ultimaComprobacion: Instante | null = null;
  /** Reads and writes of the kept start, one after another, so a delete never overtakes a write. */
  private _inicioEnCola: Promise<void> = Promise.resolve();

  private readonly hojas: FuenteHojas;
  private readonly entregas: Entregas;
  private readonly dejar: (() => void)[];

  private constructor(hojas: FuenteHojas, entregas: Entregas) {
    const { avisos, servicio, cicloVida } = plataforma();
    this._avisos = avisos;
    this.hojas = hojas;
    this.entregas = entregas;
    this._anotarEntregados(entregas.items.valor);
    this.dejar = [
      // Every sheet, the route sheet's and this check's alike, is announced from here.
      hojas.escuchar('turno', ({ hoja, api }) => {
        this._ultimaComprobacion = Instante.ahora();
        if (api !== this._apiAnterior) this._olvidarHoja();
        this._apiAnterior = api;
        this.revisar(hoja);
        if (this._primerPlano) this._mientrasSeVe();
      }),
      // A delivery answered at once leaves the queue before the next sheet: it is noted as it comes.
      entregas.items.escuchar((items) => this._anotarEntregados(items)),
      servicio.escucharFin(this._alAcabarServicio),
      cicloVida.escuchar(this._alCambiarCiclo),
    ];
  }

  /** Registers the foreground service's settings; once, at launch, before any `encender`. */
  static configurar(): void {
    plataforma().servicio.configurar(_AJUSTES_SERVICIO);
  }

  static get instancia(): Turno {
    Turno._instancia ??= new Turno(FuenteHojas.instancia, Entregas.instancia);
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
    const pulsado = Instante.ahora();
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
    this._olvidarHoja();
    this._pararTemporizador();
    // While the service runs, its task keeps the app's timers firing in the background
    // and its wake lock keeps the processor awake with the screen off.
    this._temporizador = setInterval(() => void this._mirar(), PERIODO_MIRAR_MS);
    void this._mirar();
    // The rider's own switch-on starts a shift; a switch-on without the rider
    // (the backend has them on shift, after a restart perhaps) goes on the kept one.
    await this._anotarInicio(avisarServidor && !estaba, pulsado);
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
    this.inicio.valor = null;
    await this._pararServicio();
    await this._enColaInicio(borrarInicioTurno);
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

  /**
   * The phone's state as the heartbeat reports it: the service, the alerts'
   * reach, the battery saver, location sharing and the last sheet's arrival.
   */
  estadoMovil(): Promise<EstadoLatido> {
    return leerEstadoMovil(_CANAL_PEDIDOS.id, this._ultimaComprobacion);
  }

  /**
   * Tells the changes since the last sheet, and posts a notification for each
   * assignment or ready order not yet seen in this shift.
   */
  revisar(hoja: Hoja): void {
    // A sheet came, so the backend answers: a choice waiting on its backoff goes now.
    this._eleccion.reintentarYa();
    const cambios = this._cambiosNuevos(hoja);
    if (cambios.length > 0) this.cambios.emitir(cambios);
    if (!this.encendido.valor) return;
    // On screen, the route sheet tells them itself.
    if (!this._primerPlano) for (const c of cambios) this._publicarCambio(c);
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

  /** The changes from the last sheet compared to `hoja` that were not told yet. */
  private _cambiosNuevos(hoja: Hoja): CambioHoja[] {
    const anterior = this._anterior;
    this._anterior = hoja;
    const cambios = cambiosDeHoja(anterior, hoja, this._entregados);
    const enCola = new Set(this.entregas.items.valor.map((e) => e.pedido));
    for (const id of this._entregados) {
      const sigue = hoja.pedidos.some((p) => p.id === id && p.repartidorId === hoja.id);
      if (!sigue && !enCola.has(id)) this._entregados.delete(id);
    }
    const nuevos = cambios.filter((c) => !this._cambiosAvisados.has(c.clave));
    for (const c of nuevos) this._cambiosAvisados.add(c.clave);
    return nuevos;
  }

  /** The next sheet is the first: nothing to compare it with, nothing told yet. */
  private _olvidarHoja(): void {
    this._anterior = null;
    this._cambiosAvisados = new Set();
  }

  private _anotarEntregados(items: readonly { readonly pedido: string }[]): void {
    for (const e of items) this._entregados.add(e.pedido);
  }

  /** Notes a new start of the shift, or picks up the kept one. */
  private async _anotarInicio(nuevo: boolean, pulsado: Instante): Promise<void> {
    if (!nuevo && this.inicio.valor !== null) return;
    await this._enColaInicio(async () => {
      // For a shift still on only: a switch-off meanwhile has the last word.
      if (!this.encendido.valor) return;
      const inicio = nuevo
        ? (await anotarInicioTurno(pulsado), pulsado)
        : await seguirTurno(pulsado);
      if (this.encendido.valor) this.inicio.valor = inicio;
    });
  }

  private _enColaInicio(trabajo: () => Promise<void>): Promise<void> {
    // The kept start's functions log their own failures and never reject.
    this._inicioEnCola = this._inicioEnCola.then(trabajo);
    return this._inicioEnCola;
  }

  private _latidosDe(api: Api): Latidos {
    if (this._latidos?.api !== api) {
      const latidos = new Latidos({
        api,
        leerEstado: () => this.estadoMovil(),
        deTurno: () => this.encendido.valor && this._api === api,
      });
      this._latidos = { api, latidos };
    }
    return this._latidos.latidos;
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
    // Side news for the restaurant: it never holds up the check.
    this._latidosDe(api).quizasEnviar();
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
    // The reports of the credentials in use now: those of later ones are theirs.
    const latidos = this._api && this._latidosDe(this._api);
    const publicado = this._avisos.publicar(_aviso(clave, titulo, _cuerpo(p)));
    // Counted only once the system took it: a refused post never reached the rider.
    void publicado.then(
      () => latidos?.avisado(p, suceso),
      // An alert that does not reach the rider is a missed order: it must show in the log.
      (e: unknown) => registrar('Turno', `no se pudo avisar del #${p.numeroDia}`, e),
    );
  }

  private _publicarCambio(c: CambioHoja): void {
    const { titulo, cuerpo } = avisoDeCambio(c);
    sinEsperar(
      this._avisos.publicar(_aviso(c.clave, titulo, cuerpo ?? undefined)),
      'Turno',
      `no se pudo avisar del cambio del #${c.pedido.numeroDia}`,
    );
  }

  private _pararTemporizador(): void {
    if (this._temporizador !== undefined) clearInterval(this._temporizador);
    this._temporizador = undefined;
  }
}

/** An order alert: on the order channel, heard, and gone when tapped. */
function _aviso(clave: string, titulo: string, cuerpo: string | undefined): AvisoLocal {
  return {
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
}

/** What only the tests reach. */
export const paraPruebas = { idAviso };
