// The route sheet's controller: the state the page is drawn from, the load
// and its 8-second poll, location sharing and the shift following the sheet,
// the sign-out, and the rider's actions. Plain TypeScript: the screen draws
// `estado` and answers `Preguntas`.
import { ErrorCerrada, ErrorReparto, type Api, type Hoja, type Pedido } from '../../api';
import { tokenDe } from '../../enlace';
import { Entregas, type AlRechazarEntrega, type EntregaPendiente } from '../../entregas';
import { Gps, type EstadoGps } from '../../gps';
import { Instante } from '../../instante';
import { Observable } from '../../observable';
import type { Intento } from '../../pendiente';
import { plataforma, type EstadoApp } from '../../plataforma';
import { Turno } from '../../turno';
import type { AccionIman } from './accionesTarjeta';
import { _avisarBateria } from './avisoBateria';
import type { Preguntas } from './preguntas';
import { _registrar, _sinEsperar } from './registro';

export const SONDEO_MS = 8_000;

export const TEXTO_NO_SE_PUEDE_ABRIR = 'No se puede abrir';
/** The error page's text when the first reply could not be read as a sheet. */
export const TEXTO_HOJA_ILEGIBLE =
  'No se ha podido leer la respuesta del servidor. Se reintenta solo.';
export const TEXTO_YA_VINCULADO =
  'Ya tienes el móvil vinculado. Para usar otro enlace, cambia de enlace en el menú.';
/** A delivery confirmed without signal: kept, and sent by itself. */
export const TEXTO_ENTREGA_GUARDADA =
  'Entregado, falta enviarlo. Se enviará solo cuando haya señal.';

/** A delivery sent again later was refused: the rider learns which order and why. */
function _textoEntregaRechazada(numero: number, mensaje: string): string {
  return `No se ha podido entregar el #${numero}: ${mensaje}`;
}

/** What the page is drawn from; replaced whole at every change. */
export interface EstadoHoja {
  /** The last sheet loaded; never cleared. */
  readonly hoja: Hoja | null;
  /** The error of the last load while it failed. Actions never put theirs here. */
  readonly error: ErrorReparto | null;
  /** The order whose take, delivery or magnet call is running. */
  readonly ocupado: string | null;
  /** Phone clock at the last successful load: the minutes to ready count from it. */
  readonly cargadaEn: Instante;
  /** Orders delivered on the phone whose delivery the backend has not heard yet. */
  readonly porEnviar: ReadonlySet<string>;
}

/** The part of the shift controller the route sheet uses. */
export interface TurnoDeHoja {
  readonly encendido: Observable<boolean>;
  /** The rider's shift choice the backend has not confirmed yet. */
  readonly eleccionPendiente: boolean | null;
  retomar(api: Api): Promise<void>;
  encender(api: Api, opciones?: { avisarServidor?: boolean }): Promise<void>;
  apagar(opciones?: { avisarServidor?: boolean }): Promise<void>;
  revisar(hoja: Hoja): void;
}

/** The part of the pending deliveries the route sheet uses. */
export interface EntregasDeHoja {
  readonly items: Observable<readonly EntregaPendiente[]>;
  readonly pendientes: Observable<readonly EntregaPendiente[]>;
  alRechazar: AlRechazarEntrega | undefined;
  retomar(api: Api): Promise<void>;
  entregar(api: Api, pedido: Pedido, cobrado: boolean): Promise<Intento>;
  segunHoja(hoja: Hoja, pedidaEn: number): Promise<void>;
}

/** The part of the location tracker the route sheet uses. */
export interface GpsDeHoja {
  readonly estado: Observable<EstadoGps>;
  readonly enMarcha: boolean;
  empezar(api: Api): Promise<void>;
  parar(): void;
  alParar?: () => void;
}

export interface OpcionesControlador {
  api: Api;
  alSalir: () => Promise<void>;
  preguntas: Preguntas;
  turno?: TurnoDeHoja;
  gps?: GpsDeHoja;
  entregas?: EntregasDeHoja;
}

export class ControladorHoja {
  readonly estado: Observable<EstadoHoja>;
  readonly _api: Api;
  readonly _turno: TurnoDeHoja;
  readonly _gps: GpsDeHoja;
  readonly _entregas: EntregasDeHoja;
  private readonly _alSalir: () => Promise<void>;
  private readonly _preguntas: Preguntas;
  private _sondeo: ReturnType<typeof setInterval> | undefined;
  private _enPrimerPlano = true;
  private _desechado = false;
  private _dejarCiclo: (() => void) | undefined;
  private _dejarEnlaces: (() => void) | undefined;
  private _dejarEntregas: (() => void) | undefined;
  /** The shift choice an earlier run left pending has been read. */
  private _retomado: Promise<void> = Promise.resolve();

  constructor({ api, alSalir, preguntas, turno, gps, entregas }: OpcionesControlador) {
    this._gps = gps ?? Gps.instancia;
    this._turno = turno ?? Turno.instancia;
    this._entregas = entregas ?? Entregas.instancia;
    this._api = api;
    this._alSalir = alSalir;
    this._preguntas = preguntas;
    this.estado = new Observable<EstadoHoja>({
      hoja: null,
      error: null,
      ocupado: null,
      cargadaEn: Instante.ahora(),
      porEnviar: _pedidosDe(this._entregas.pendientes.valor),
    });
  }

  /** The credentials are an account session (otherwise a link token). */
  get conCuenta(): boolean {
    return this._api.sesion !== null;
  }

  /** When the screen is first shown. */
  iniciar(): void {
    this._desechado = false;
    this._dejarCiclo = plataforma().cicloVida.escuchar(this._alCambiarCiclo);
    this._gps.alParar = this._recargarTrasGps;
    this._retomado = this._turno.retomar(this._api);
    // Deliveries left unsent go on by themselves; the cards show which.
    this._entregas.alRechazar = this._alRechazarEntrega;
    this._dejarEntregas = this._entregas.pendientes.escuchar(this._alCambiarEntregas);
    this._alCambiarEntregas(this._entregas.pendientes.valor);
    _sinEsperar(this._entregas.retomar(this._api), 'no se pudieron retomar las entregas');
    // Links can open the app while a sheet is shown; these credentials stay.
    this._dejarEnlaces = plataforma().enlacesEntrantes.escuchar((url) => {
      if (tokenDe(url) !== null) this._aviso(TEXTO_YA_VINCULADO);
    });
    _sinEsperar(this._cargar(), 'no se pudo cargar la hoja');
    this._empezarSondeo();
  }

  /** When the screen goes away. Sharing and the shift go on without it. */
  desechar(): void {
    this._desechado = true;
    this._dejarCiclo?.();
    this._dejarCiclo = undefined;
    this._dejarEnlaces?.();
    this._dejarEnlaces = undefined;
    this._dejarEntregas?.();
    this._dejarEntregas = undefined;
    if (this._entregas.alRechazar === this._alRechazarEntrega)
      this._entregas.alRechazar = undefined;
    this._pararSondeo();
    // A newer screen may already have put its own reload there.
    if (this._gps.alParar === this._recargarTrasGps) this._gps.alParar = undefined;
  }

  /**
   * Loads the sheet and applies it. Failures other than ErrorReparto (a reply
   * of the wrong shape) go to the caller and keep the sheet shown; before the
   * first sheet they show the error page, which would otherwise wait for ever.
   */
  async _cargar(): Promise<void> {
    let hoja: Hoja;
    const pedidaEn = Date.now();
    try {
      hoja = await this._api.hoja();
    } catch (e) {
      // Signed out while the sheet was on its way: the screen is about to go.
      if (e instanceof ErrorCerrada) return;
      if (!(e instanceof ErrorReparto)) {
        if (!this._desechado && this.estado.valor.hoja === null) {
          this._cambiar({ error: new ErrorReparto(TEXTO_HOJA_ILEGIBLE) });
        }
        throw e;
      }
      if (this._desechado) return;
      this._cambiar({ error: e });
      if (e.sinAcceso) {
        // The credentials no longer work: the backend cannot be told either.
        this._gps.parar();
        _sinEsperar(this._turno.apagar({ avisarServidor: false }), 'no se pudo apagar el turno');
      }
      return;
    }
    // A choice still pending from an earlier run must be known before the sheet's word.
    await this._retomado;
    if (this._desechado) return;
    this._cambiar({ hoja, error: null, cargadaEn: Instante.ahora() });
    _sinEsperar(this._entregas.segunHoja(hoja, pedidaEn), 'no se pudieron revisar las entregas');
    this._gpsSegunPedidos();
    this._turno.revisar(hoja);
    // The rider's choice that the backend has not heard yet outranks the sheet.
    const deTurno = this._turno.eleccionPendiente ?? hoja.deTurno;
    if (deTurno && !this._turno.encendido.valor && this._enPrimerPlano) {
      // The backend already holds the rider on shift: only the phone side is switched on.
      _sinEsperar(
        this._turno.encender(this._api, { avisarServidor: false }),
        'no se pudo encender el turno',
      );
    }
  }

  _empezarSondeo(): void {
    this._pararSondeo();
    this._sondeo = setInterval(
      () => _sinEsperar(this._cargar(), 'no se pudo cargar la hoja'),
      SONDEO_MS,
    );
  }

  /** Sharing runs while the rider carries orders; it is started only in the foreground. */
  _gpsSegunPedidos(): void {
    const hoja = this.estado.valor.hoja;
    if (hoja !== null && hoja.mios.length > 0) {
      if (!this._gps.enMarcha && this._enPrimerPlano) {
        _sinEsperar(this._gps.empezar(this._api), 'no se pudo empezar a compartir');
      }
    } else if (this._gps.enMarcha) {
      this._gps.parar();
    }
  }

  _aviso(texto: string): void {
    if (!this._desechado) this._preguntas.avisar(texto);
  }

  /** Sign-out from the header menu, after the rider confirms it. */
  async _salir(): Promise<void> {
    // The rider hears what signing out would throw away: those deliveries go with the credentials.
    const sinEnviar = this._entregas.items.valor.length;
    if (!(await this._preguntas.confirmarSalida(this.conCuenta, sinEnviar))) return;
    this._gps.parar();
    if (this._turno.encendido.valor) {
      try {
        await this._turno.apagar({ avisarServidor: true });
      } catch (e) {
        // The rider is leaving either way; a backend that missed the end of
        // the shift must not keep the phone signed in.
        if (!(e instanceof ErrorReparto)) _registrar('no se pudo avisar del fin del turno', e);
      }
    }
    _sinEsperar(this._alSalir(), 'no se pudo cerrar la sesión');
  }

  async _llevarme(pedido: Pedido): Promise<void> {
    await this._conPedido(pedido, () => this._api.salir(pedido.id));
  }

  async _confirmarEntrega(pedido: Pedido): Promise<void> {
    const cobrado = await this._preguntas.confirmarEntrega(pedido);
    if (cobrado !== null) await this._entregar(pedido, cobrado);
  }

  /**
   * Without a reply the delivery is kept and sent again by itself: the card
   * shows it pending and one snack bar says so. A refusal shows as any other.
   */
  async _entregar(pedido: Pedido, cobrado: boolean): Promise<void> {
    await this._conPedido(pedido, async () => {
      const intento = await this._entregas.entregar(this._api, pedido, cobrado);
      if (!intento.enviado) this._aviso(TEXTO_ENTREGA_GUARDADA);
    });
  }

  async _iman(pedido: Pedido, accion: AccionIman): Promise<void> {
    await this._conPedido(pedido, () => this._api.iman(pedido.id, accion));
  }

  async _elegirVehiculo(hoja: Hoja): Promise<void> {
    const elegido = await this._preguntas.elegirVehiculo(hoja);
    if (elegido === null) return;
    if (elegido === (hoja.vehiculoId ?? '')) return;
    await this._llamarYCargar(() => this._api.vehiculo(elegido === '' ? null : elegido));
  }

  /** The shift switch; the backend is told of the change. */
  async _cambiarTurno(encender: boolean): Promise<void> {
    await this._llamarYCargar(() =>
      encender ? this._turno.encender(this._api) : this._turno.apagar(),
    );
    // Not awaited: the switch is free again while the sheet is open.
    if (encender && this._turno.encendido.valor && !this._desechado) {
      void _avisarBateria(this._preguntas);
    }
  }

  /** The location warning's "Arreglar": the settings page or the notice that can fix it. */
  async _arreglarUbicacion(): Promise<void> {
    const { ubicacion, enlaces } = plataforma();
    if (!(await ubicacion.activada())) {
      await ubicacion.abrirAjustes();
      return;
    }
    const permiso = await ubicacion.permiso();
    // Only the system settings can change these: the app may not ask again.
    if (permiso === 'denegadoParaSiempre' || this._gps.estado.valor === 'aproximado') {
      // Where there is no settings page to open (a browser), the rider is told where to look.
      const indicacion = await enlaces.abrirAjustesApp();
      if (indicacion !== null) this._aviso(indicacion);
      return;
    }
    if (this._desechado) return;
    await this._preguntas.avisoUbicacion();
    // A screen closed meanwhile (signed out) must not start sharing.
    if (!this._desechado) this._gpsSegunPedidos();
  }

  /** Opens a link in the dialler, a maps app or the browser. */
  async _abrir(url: string): Promise<void> {
    if (!(await plataforma().enlaces.abrir(url))) this._aviso(TEXTO_NO_SE_PUEDE_ABRIR);
  }

  /** Take, delivery and magnet: the card is busy while the call runs; the sheet reloads after. */
  private async _conPedido(pedido: Pedido, llamada: () => Promise<unknown>): Promise<void> {
    this._cambiar({ ocupado: pedido.id });
    const fallo = await this._avisandoFallo(llamada);
    if (!this._desechado) this._cambiar({ ocupado: null });
    await this._cargar();
    if (fallo) throw fallo.error;
  }

  private async _llamarYCargar(llamada: () => Promise<unknown>): Promise<void> {
    const fallo = await this._avisandoFallo(llamada);
    await this._cargar();
    if (fallo) throw fallo.error;
  }

  /**
   * Runs a backend call; an ErrorReparto goes to the snack bar, any other
   * failure is handed back so that it reaches the caller after the reload.
   */
  private async _avisandoFallo(
    llamada: () => Promise<unknown>,
  ): Promise<{ error: unknown } | undefined> {
    try {
      await llamada();
    } catch (e) {
      if (!(e instanceof ErrorReparto)) return { error: e };
      this._aviso(e.mensaje);
    }
    return undefined;
  }

  private _cambiar(cambios: Partial<EstadoHoja>): void {
    this.estado.valor = { ...this.estado.valor, ...cambios };
  }

  private _pararSondeo(): void {
    if (this._sondeo !== undefined) clearInterval(this._sondeo);
    this._sondeo = undefined;
  }

  private readonly _alCambiarCiclo = (estado: EstadoApp): void => {
    this._enPrimerPlano = estado === 'activa';
    if (this._enPrimerPlano) {
      _sinEsperar(this._cargar(), 'no se pudo cargar la hoja');
      this._empezarSondeo();
    } else {
      this._pararSondeo();
    }
  };

  private readonly _alCambiarEntregas = (items: readonly EntregaPendiente[]): void => {
    const antes = this.estado.valor.porEnviar;
    const ahora = _pedidosDe(items);
    if (ahora.size !== antes.size || [...ahora].some((id) => !antes.has(id))) {
      this._cambiar({ porEnviar: ahora });
    }
  };

  private readonly _alRechazarEntrega: AlRechazarEntrega = (entrega, error) => {
    this._aviso(_textoEntregaRechazada(entrega.numero, error.mensaje));
  };

  private readonly _recargarTrasGps = (): void => {
    _sinEsperar(this._cargar(), 'no se pudo cargar la hoja');
  };
}

function _pedidosDe(entregas: readonly EntregaPendiente[]): ReadonlySet<string> {
  return new Set(entregas.map((e) => e.pedido));
}
