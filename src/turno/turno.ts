// The rider's shift: a foreground service that keeps the app alive, a check of
// the route sheet every 15 seconds, and the order alerts. Each job is a module
// of its own; this is the surface the screens and the start-up code use.
import { AJUSTES_SERVICIO, CANAL_PEDIDOS } from './ajustes';
import { AlcanceAvisos } from './alcanceAvisos';
import { AvisosPedidos } from './avisosPedidos';
import { crearEleccion } from './eleccion';
import type { EstadoLatido } from './estadoLatido';
import { leerEstadoMovil, type CompartirDeEstado } from './estadoMovil';
import { InicioTurno } from './inicioTurno';
import { Latidos } from './latido';
import type { ServicioTurno } from './servicioTurno';
import { Vistos } from './vistos';
import type { Api, Hoja } from '../api';
import { Instante } from '../base/instante';
import { Observable, type Escuchable, type Legible } from '../base/observable';
import { registrar, sinEsperar } from '../base/registro';
import type { CambioHoja } from '../cambios/cambiosHoja';
import type { ComparadorHojas } from '../cambios/comparador';
import { textoEntregaRechazada, type RechazoEntrega } from '../entregas/entregas';
import type { Intento } from '../entregas/pendiente';
import type { FuenteHojas } from '../hoja/fuenteHojas';
import {
  plataforma,
  type AlcanceAvisos as Alcance,
  type EstadoApp,
  type MuerteServicio,
} from '../plataforma';

export const PERIODO_MIRAR_MS = 15_000;

/**
 * Why the shift cannot announce orders as it promises: its service does not
 * run (a start Android refused, or the system destroyed it), or the order
 * alerts do not reach the rider (see `AlcanceAvisos`).
 */
export type ProblemaTurno =
  | 'sinServicio'
  /** Android demotes the service off the screen (battery use "Restricted"). */
  | 'segundoPlanoRestringido'
  | Exclude<Alcance, 'llegan'>
  | ProblemaTimbre;

/**
 * The phone would not sound an alert: ringer silent, Do Not Disturb, volume
 * at zero; or, a milder note, the ringer on vibrate.
 */
export type ProblemaTimbre = 'silencio' | 'noMolestar' | 'volumenCero' | 'vibracion';

export interface ColaboradoresTurno {
  readonly hojas: FuenteHojas;
  /** The kept deliveries: a refusal of one is told off the screen too. */
  readonly entregas: { readonly alRechazar: Escuchable<RechazoEntrega> };
  readonly comparador: ComparadorHojas;
  readonly servicio: ServicioTurno;
  /** Location sharing, as the heartbeat reports it. */
  readonly gps: CompartirDeEstado;
}

export class Turno {
  private static proveedor: (() => Turno) | undefined;

  readonly encendido = new Observable<boolean>(false);
  /** While on shift, what keeps it from announcing orders; null when nothing does, and off shift. */
  readonly problema = new Observable<ProblemaTurno | null>(null);
  /**
   * While on shift, when it began: the rider's switch-on, kept on the phone
   * so that a restart mid-shift keeps it. Null off shift, so whoever needs
   * the ended shift's start reads it before `apagar`.
   */
  readonly inicio: Observable<Instante | null>;
  private _api: Api | undefined;
  private _temporizador: ReturnType<typeof setInterval> | undefined;
  /** The app is in the foreground, or has not said otherwise yet. */
  private primerPlano = true;
  /**
   * The rider's last shift choice until the backend has it: a switch that got
   * no reply is sent again, and survives a restart, instead of being undone
   * by the next sheet that still holds the old state.
   */
  private readonly eleccion = crearEleccion();
  private readonly alcance = new AlcanceAvisos();
  private readonly vistos = new Vistos(() => plataforma().ajustes.avisoInsisteMs);
  private readonly avisos = new AvisosPedidos(
    (api, pedido, suceso, clave, aviso) => {
      this.latidosDe(api).avisado(pedido, suceso);
      // An alert posted after the switch-off belongs to no shift: it does not insist.
      if (this.encendido.valor) this.vistos.publicado(clave, pedido, suceso, aviso, api);
    },
    (suceso) => this.vistos.insiste(suceso),
  );
  private readonly kept = new InicioTurno();
  /** The heartbeat of the credentials in use; one per `Api`. */
  private latidos: { api: Api; latidos: Latidos } | undefined;
  /** When the last sheet arrived, by whichever way. */
  private ultimaComprobacion: Instante | null = null;
  private readonly dejar: (() => void)[];

  constructor(private readonly c: ColaboradoresTurno) {
    this.inicio = this.kept.valor;
    const actualizar = () => this.actualizarProblema();
    this.dejar = [
      // Every sheet, the route sheet's and this check's alike, is announced from here.
      c.hojas.escuchar('turno', ({ hoja }) => {
        this.ultimaComprobacion = Instante.ahora();
        this.revisar(hoja);
        if (this.primerPlano) this.mientrasSeVe();
      }),
      // On screen, the route sheet tells the changes itself.
      c.comparador.cambios.escuchar((cambios) => this.alCambiar(cambios)),
      c.entregas.alRechazar.escuchar(({ entrega, error }) => {
        if (this.primerPlano) return;
        this.avisos.publicarRechazo(
          `${entrega.pedido}:rechazo:${entrega.en}`,
          textoEntregaRechazada(entrega.numero, error.mensaje),
        );
      }),
      c.servicio.caido.escuchar(actualizar),
      c.servicio.restringido.escuchar(actualizar),
      c.servicio.alCaer.escuchar(this.alCaerServicio),
      this.alcance.valor.escuchar(actualizar),
      this.alcance.timbre.escuchar(actualizar),
      plataforma().cicloVida.escuchar(this.alCambiarCiclo),
    ];
  }

  /** Registers the foreground service's settings; once, at launch, before any `encender`. */
  static configurar(): void {
    plataforma().servicio.configurar(AJUSTES_SERVICIO);
  }

  /** The one shift of the process, as the app's services built it. */
  static get instancia(): Turno {
    if (!Turno.proveedor) throw new Error('Los servicios de la app no están construidos');
    return Turno.proveedor();
  }

  /** The composition root hands over the way to the shift it builds. */
  static proveer(proveedor: () => Turno): void {
    Turno.proveedor = proveedor;
  }

  /** Stops its timer, retries and listening (a new set of services replaces it). */
  desechar(): void {
    this.vistos.desechar();
    this.pararTemporizador();
    this.eleccion.desechar();
    this.c.servicio.desechar();
    for (const dejar of this.dejar) dejar();
  }

  /** The choice the backend has not confirmed yet; it outranks what a sheet says. */
  get eleccionPendiente(): boolean | null {
    const items = this.eleccion.items.valor;
    return items.length > 0 ? items[items.length - 1] : null;
  }

  /** Picks up a choice an earlier run could not deliver and sends it with `api`. */
  retomar(api: Api): Promise<void> {
    return this.eleccion.retomar(api);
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
    await this.c.servicio.arrancar();
    let intento: Intento | undefined;
    if (avisarServidor) {
      try {
        intento = await this.eleccion.poner(api, true);
      } catch (e) {
        // Switched on meanwhile by another way (a sheet's word), the service is that shift's.
        if (!estaba && !this.encendido.valor) await this.c.servicio.parar();
        throw e;
      }
    }
    this.encendido.valor = true;
    this.actualizarProblema();
    this.avisos.empezar();
    this.c.comparador.olvidar();
    this.pararTemporizador();
    // While the service runs, its task keeps the app's timers firing in the background
    // and its wake lock keeps the processor awake with the screen off.
    this._temporizador = setInterval(() => void this._mirar(), PERIODO_MIRAR_MS);
    void this._mirar();
    // The rider's own switch-on starts a shift; a switch-on without the rider
    // (the backend has them on shift, after a restart perhaps) goes on the kept one.
    await this.kept.anotar(avisarServidor && !estaba, pulsado, () => this.encendido.valor);
    await Promise.all([this.alcance.comprobar(), this.c.servicio.comprobarRestriccion()]);
    if (intento && !intento.enviado) throw intento.fallo;
  }

  async apagar({ avisarServidor = true }: { avisarServidor?: boolean } = {}) {
    const api = this._api;
    // Nothing insists off shift.
    this.vistos.callar();
    this.pararTemporizador();
    this.avisos.empezar();
    this.encendido.valor = false;
    this.actualizarProblema();
    const borrado = this.kept.borrar();
    await this.c.servicio.parar();
    await borrado;
    if (avisarServidor && api) {
      // Without a reply the choice is kept and sent again; the caller still hears of it.
      const intento = await this.eleccion.poner(api, false);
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
    await this.c.servicio.arrancar();
  }

  /**
   * Opens the system's notification settings where the rider can let the
   * order alerts through; where there is no such page (a browser), gives the
   * text that tells the rider where to look instead; otherwise null.
   */
  abrirAjustesAvisos(): Promise<string | null> {
    return this.alcance.abrirAjustes();
  }

  /**
   * The phone's state as the heartbeat reports it: the service, the alerts'
   * reach, the battery saver, location sharing and the last sheet's arrival.
   */
  estadoMovil(): Promise<EstadoLatido> {
    return leerEstadoMovil(
      CANAL_PEDIDOS.id,
      this.ultimaComprobacion,
      this.c.gps,
      this.c.servicio.ultimaMuerte,
    );
  }

  /**
   * A shift's service of an earlier run that ended without the app stopping
   * it (killed, the phone restarted, the app updated); null once told.
   */
  get muerte(): Legible<MuerteServicio | null> {
    return this.c.servicio.muerte;
  }

  /** The rider has been told of that end. */
  olvidarMuerte(): Promise<void> {
    return this.c.servicio.olvidarMuerte();
  }

  /** The orders whose assignment alert the rider has not seen: their cards say "Nuevo". */
  get nuevos(): Legible<ReadonlySet<string>> {
    return this.vistos.nuevos;
  }

  /** The rider tapped the order's card: its alerts are seen. */
  verPedido(pedidoId: string): void {
    this.vistos.verPedido(pedidoId);
  }

  /** The route sheet was opened with `hoja` on it: the alerts of its orders are seen. */
  verEnHoja(hoja: Hoja): void {
    this.vistos.verEnHoja(hoja);
  }

  /** Posts a notification for each assignment or ready order not yet seen in this shift. */
  revisar(hoja: Hoja): void {
    // A sheet came, so the backend answers: a choice waiting on its backoff goes now.
    this.eleccion.reintentarYa();
    if (!this.encendido.valor) return;
    this.avisos.revisar(hoja, this._api);
  }

  /** Notification set-up, once per process. */
  private _prepararAvisos(): Promise<void> {
    return this.avisos.preparar();
  }

  private alCambiar(cambios: readonly CambioHoja[]): void {
    if (!this.encendido.valor || this.primerPlano) return;
    for (const c of cambios) this.avisos.publicarCambio(c);
  }

  private latidosDe(api: Api): Latidos {
    if (this.latidos?.api !== api) {
      const latidos = new Latidos({
        api,
        leerEstado: () => this.estadoMovil(),
        deTurno: () => this.encendido.valor && this._api === api,
      });
      this.latidos = { api, latidos };
    }
    return this.latidos.latidos;
  }

  /** The system ended the service without being asked (the app's task removed). */
  private readonly alCaerServicio = (): void => {
    if (!this.encendido.valor) return;
    registrar('Turno', 'el sistema ha parado el servicio');
    if (this.primerPlano) this.mientrasSeVe();
  };

  private readonly alCambiarCiclo = (estado: EstadoApp): void => {
    this.primerPlano = estado === 'activa';
    if (!this.primerPlano) return;
    this.mientrasSeVe();
    // Back from the settings, perhaps: the rider may have let the alerts through, or not.
    if (this.encendido.valor) {
      void this.alcance.comprobar();
      void this.c.servicio.comprobarRestriccion();
    }
  };

  /** The app is in the foreground, where a start of the service can take. */
  private mientrasSeVe(): void {
    sinEsperar(this.reanudar(), 'Turno', 'no se pudo reanudar el servicio');
  }

  /** The worst of what keeps alerts from the rider, first that the shift cannot run at all. */
  private actualizarProblema(): void {
    this.problema.valor = this.encendido.valor ? this.peorProblema() : null;
  }

  private peorProblema(): ProblemaTurno | null {
    if (this.c.servicio.caido.valor) return 'sinServicio';
    if (this.c.servicio.restringido.valor) return 'segundoPlanoRestringido';
    const alcance = this.alcance.valor.valor;
    if (alcance !== 'llegan') return alcance;
    const timbre = this.alcance.timbre.valor;
    if (timbre === null) return null;
    if (timbre.modo === 'silencio') return 'silencio';
    if (timbre.noMolestar) return 'noMolestar';
    if (timbre.volumenCero) return 'volumenCero';
    return timbre.modo === 'vibracion' ? 'vibracion' : null;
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
    this.latidosDe(api).quizasEnviar();
    this.vistos.reportar();
    try {
      const pedidaEn = Date.now();
      this.c.hojas.publicar({ ...(await api.hojaLeida()), pedidaEn, api });
    } catch (e) {
      registrar('Turno', 'no se pudo mirar la hoja', e);
    }
  }

  private pararTemporizador(): void {
    if (this._temporizador !== undefined) clearInterval(this._temporizador);
    this._temporizador = undefined;
  }
}
