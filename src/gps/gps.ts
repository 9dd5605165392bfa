// Location sharing while the rider carries orders: the phone's positions go to
// the backend at most once every 5 seconds, and the last one again after 20
// seconds without news, so that the restaurant and the customer can follow
// the rider on a map.
import type { Api } from '../api';
import { EstadoGps } from './estado';
import { argbAmbar } from '../base/colores';
import { Observable, Suceso, type Legible } from '../base/observable';
import { LIMITE_HTTP_MS } from '../base/red';
import { registrar, sinEsperar } from '../base/registro';
import {
  plataforma,
  type AjustesSeguimiento,
  type ErrorUbicacion,
  type Posicion,
  type Suscripcion,
} from '../plataforma';

/** The report timer's period, and the least time between two reports. */
export const INTERVALO_ENVIO_MS = 5_000;
/** Without news, the last position goes again after this long. */
export const REPETICION_MS = 20_000;
/**
 * A report out for longer than the HTTP time limit is given up: in the
 * background the request's own time-out is a paused timer, and one stalled
 * report must not hold back every later one.
 */
export const ABANDONO_MS = LIMITE_HTTP_MS;
/**
 * While sharing, no report answered for this long: the customer's map has
 * stopped moving, so the chip no longer says the rider is seen.
 */
export const SIN_LLEGAR_MS = 60_000;

const _AJUSTES_SEGUIMIENTO: AjustesSeguimiento = {
  precisionAlta: true,
  distanciaMetros: 5,
  intervaloMs: 3_000,
  notificacion: {
    titulo: 'Repartiendo',
    texto: 'El cliente te ve en el mapa hasta que entregues',
    nombreCanal: 'Reparto en curso',
    iconoPequeno: 'ic_stat_reparto',
    color: argbAmbar,
  },
};

const _ESTADO_DE_ERROR: Record<ErrorUbicacion, EstadoGps> = {
  desactivada: EstadoGps.desactivado,
  sinPermiso: EstadoGps.denegado,
  otro: EstadoGps.buscando,
};

/** Why sharing is not running after updates that could not start. */
const _ESTADO_SIN_ARRANCAR: Record<ErrorUbicacion, EstadoGps> = {
  desactivada: EstadoGps.desactivado,
  sinPermiso: EstadoGps.denegado,
  otro: EstadoGps.apagado,
};

function _medida(v: number): number | null {
  return v >= 0 ? v : null;
}

export class Gps {
  private static proveedor: (() => Gps) | undefined;

  readonly estado = new Observable<EstadoGps>(EstadoGps.apagado);
  /**
   * The phone gives positions but no report reaches the backend: it is the
   * network, not the GPS, that keeps the rider off the map.
   */
  readonly sinRed = new Observable<boolean>(false);
  /** When the phone last gave a position (monotonic clock). */
  private _posicionEn = -Infinity;
  /** The tracker stopped itself on the backend's second 0 in a row. */
  readonly alParar = new Suceso();
  private _api: Api | undefined;
  private _suscripcion: Suscripcion | undefined;
  private _temporizador: ReturnType<typeof setInterval> | undefined;
  private _ultima: Posicion | undefined;
  /** The last position the phone gave, kept after sharing stops: where the rider was last seen. */
  private _conocida: Pick<Posicion, 'lat' | 'lng'> | null = null;
  private _pendiente = false;
  /** The report in flight, by its number; absent when none is. */
  private _enviando: number | undefined;
  private _envios = 0;
  /**
   * When the last report was attempted, on the monotonic clock, so that a
   * change of the phone's date and time does not stall the reports. Never
   * before the first one: the very first position goes at once.
   */
  private _ultimoEnvio = -Infinity;
  private _ceros = 0;
  /** When a report was last answered, or sharing started (monotonic clock). */
  private _llegadoEn = -Infinity;
  /** Counts the stops, so that a start still waiting on the phone knows it was overtaken. */
  private _paradas = 0;
  /** The wake lock of sharing is held (as last asked). */
  private _retenido = false;
  private readonly _dejarTurno: () => void;

  /**
   * `servicioEnMarcha` tells whether the shift's service runs: it holds a
   * wake lock of its own, so this one is held only while sharing runs
   * without it (off shift, or with the service refused or ended).
   */
  constructor(private readonly servicioEnMarcha: Legible<boolean>) {
    this._dejarTurno = servicioEnMarcha.escuchar(() => this._ajustarDespierto());
  }

  /** The one tracker of the process, as the app's services built it. */
  static get instancia(): Gps {
    if (!Gps.proveedor) throw new Error('Los servicios de la app no están construidos');
    return Gps.proveedor();
  }

  /** The composition root hands over the way to the tracker it builds. */
  static proveer(proveedor: () => Gps): void {
    Gps.proveedor = proveedor;
  }

  /** Ends its subscription, timer and listening (a new set of services replaces it). */
  desechar(): void {
    // A start still waiting on the phone must not start anything after this.
    this._paradas++;
    this._soltar();
    this._dejarTurno();
  }

  get enMarcha(): boolean {
    return this._suscripcion !== undefined;
  }

  /** The rider's last known position, or null before the phone gave any. */
  get ultimaPosicion(): Pick<Posicion, 'lat' | 'lng'> | null {
    return this._conocida;
  }

  async empezar(api: Api): Promise<void> {
    this._api = api;
    if (this._suscripcion) return;
    const paradas = this._paradas;
    const ubicacion = plataforma().ubicacion;
    const activada = await ubicacion.activada();
    // A stop, or another start, while the phone answered wins over this start.
    if (this._paradas !== paradas || this._suscripcion) return;
    if (!activada) {
      this.estado.valor = EstadoGps.desactivado;
      return;
    }
    const permiso = await ubicacion.permiso();
    if (this._paradas !== paradas || this._suscripcion) return;
    if (permiso === 'denegado' || permiso === 'denegadoParaSiempre') {
      this.estado.valor = EstadoGps.denegado;
      return;
    }
    this.estado.valor = EstadoGps.buscando;
    this._ceros = 0;
    this._llegadoEn = plataforma().monotonico();
    const suscripcion: Suscripcion = ubicacion.seguir(
      _AJUSTES_SEGUIMIENTO,
      (p) => this._alPosicion(p),
      (e) => this._alError(e),
      (e) => this._alNoArrancar(suscripcion, e),
    );
    this._suscripcion = suscripcion;
    this._ajustarDespierto();
    // In the foreground this drives the repeat; in the background, where
    // timers pause, the positions themselves drive the reports.
    this._temporizador = setInterval(() => this._alTic(), INTERVALO_ENVIO_MS);
  }

  parar(): void {
    this._paradas++;
    this._soltar();
    this._ultima = undefined;
    this._pendiente = false;
    this.sinRed.valor = false;
    this.estado.valor = EstadoGps.apagado;
  }

  /** Asks for location, and then for notifications; changes no state and starts nothing. */
  async pedirPermiso(): Promise<void> {
    const { ubicacion, permisos } = plataforma();
    if (!(await ubicacion.activada())) return;
    let permiso = await ubicacion.permiso();
    // Never asked counts as denied here: the rider has not been shown the dialog yet.
    if (permiso === 'denegado' || permiso === 'sinDecidir')
      permiso = await ubicacion.pedirPermiso();
    if (permiso === 'denegado' || permiso === 'denegadoParaSiempre') return;
    await permisos.pedirNotificaciones();
  }

  private _soltar(): void {
    this._suscripcion?.cancelar();
    this._suscripcion = undefined;
    if (this._temporizador !== undefined) clearInterval(this._temporizador);
    this._temporizador = undefined;
    this._ajustarDespierto();
  }

  /**
   * The location service keeps the app alive but lets the processor sleep
   * between position batches, where a report can stall mid-request.
   */
  private _ajustarDespierto(): void {
    const retener = this._suscripcion !== undefined && !this.servicioEnMarcha.valor;
    if (retener === this._retenido) return;
    this._retenido = retener;
    const { despierto } = plataforma();
    if (retener) sinEsperar(despierto.retener(), 'Gps', 'no se pudo mantener el móvil despierto');
    else sinEsperar(despierto.soltar(), 'Gps', 'no se pudo soltar el móvil despierto');
  }

  private _desdeUltimoEnvio(): number {
    return plataforma().monotonico() - this._ultimoEnvio;
  }

  private _alPosicion(p: Posicion): void {
    this._posicionEn = plataforma().monotonico();
    this._comprobarLlegada();
    this._ultima = p;
    this._conocida = { lat: p.lat, lng: p.lng };
    this._pendiente = true;
    const t = this._desdeUltimoEnvio();
    // Without a tick for a while (the app in the background), the position
    // also brings the repeat that the tick would have made.
    if (t >= INTERVALO_ENVIO_MS) void this._enviar();
  }

  private _alError(e: ErrorUbicacion): void {
    this.estado.valor = _ESTADO_DE_ERROR[e];
  }

  /** Updates the phone refused to start leave nothing running; the next load tries again. */
  private _alNoArrancar(suscripcion: Suscripcion, e: ErrorUbicacion): void {
    if (this._suscripcion !== suscripcion) return;
    this._paradas++;
    // The subscription is over already; only the timer is left to cancel.
    this._suscripcion = undefined;
    this._soltar();
    this._ultima = undefined;
    this._pendiente = false;
    this.estado.valor = _ESTADO_SIN_ARRANCAR[e];
  }

  private _alTic(): void {
    this._comprobarLlegada();
    if (!this._ultima) return;
    const t = this._desdeUltimoEnvio();
    if ((this._pendiente && t >= INTERVALO_ENVIO_MS) || t >= REPETICION_MS) void this._enviar();
  }

  private async _enviar(): Promise<void> {
    const ultima = this._ultima;
    const api = this._api;
    if (!ultima || !api) return;
    if (this._enviando !== undefined) {
      if (this._desdeUltimoEnvio() < ABANDONO_MS) return;
      registrar('Gps', 'envío abandonado: sin respuesta a tiempo');
    }
    const envio = ++this._envios;
    this._enviando = envio;
    this._pendiente = false;
    this._ultimoEnvio = plataforma().monotonico();
    try {
      let n: number;
      try {
        n = await api.posicion(
          ultima.lat,
          ultima.lng,
          _medida(ultima.rumbo),
          _medida(ultima.velocidad),
        );
      } catch (e) {
        if (this._enviando !== envio) return;
        this._pendiente = true;
        registrar('Gps', 'envío fallido', e);
        this._comprobarLlegada();
        return;
      }
      // A report given up on has been replaced: its late answer counts for nothing.
      if (this._enviando !== envio) return;
      this._llegadoEn = plataforma().monotonico();
      this.sinRed.valor = false;
      const reducida = await this._precisionReducida();
      // A tracker stopped while the report was out stays "apagado".
      if (this._suscripcion) {
        this.estado.valor = reducida ? EstadoGps.aproximado : EstadoGps.activo;
      }
      if (n !== 0) {
        this._ceros = 0;
      } else if (++this._ceros >= 2) {
        this.parar();
        this.alParar.emitir();
      }
    } finally {
      if (this._enviando === envio) this._enviando = undefined;
    }
  }

  /**
   * Seen on the map only while reports reach the backend: after a minute
   * without one the chip goes back to searching, until one is answered.
   * Checked at each tick, each position (which in the background come
   * without ticks) and each failed report.
   */
  private _comprobarLlegada(): void {
    const visto =
      this.estado.valor === EstadoGps.activo || this.estado.valor === EstadoGps.aproximado;
    const ahora = plataforma().monotonico();
    if (visto && ahora - this._llegadoEn >= SIN_LLEGAR_MS) {
      this.estado.valor = EstadoGps.buscando;
      // Positions still come: the reports are what fails.
      this.sinRed.valor = ahora - this._posicionEn < REPETICION_MS;
    }
  }

  private async _precisionReducida(): Promise<boolean> {
    try {
      return await plataforma().ubicacion.precisionReducida();
    } catch {
      return false;
    }
  }
}
