// The phone's reports that let the restaurant see which riders can be
// reached: the heartbeat (its state, with the shift's check) and each posted
// order alert. Both are side news: they never hold up the check or the alert,
// a failure is only logged, nothing is kept to send later, and a backend that
// does not have the procedure is not asked again with the same credentials.
import { claveAviso } from './avisosPedidos';
import { estadoJson, type EstadoLatido } from './estadoLatido';
import { ErrorReparto, type Api, type Pedido, type SucesoAviso } from '../api';
import { ErrorCerrada } from '../base/red';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';

/** The least time between two heartbeats with the same state. */
export const INTERVALO_LATIDO_MS = 60_000;

export interface OpcionesLatidos {
  /** The backend client of the session; one `Latidos` per `Api`. */
  readonly api: Pick<Api, 'latido' | 'avisado' | 'cerrada' | 'falta'>;
  /** The phone's state now; may ask the system, so it may take a while. */
  readonly leerEstado: () => Promise<EstadoLatido>;
  /** The rider is on shift: nothing is sent otherwise. */
  readonly deTurno: () => boolean;
}

/**
 * Whether two states differ in what the restaurant looks at. The instant of
 * the last check moves at every check (every few seconds), so it is sent but
 * does not count as a change: otherwise every check would be a heartbeat.
 */
function _cambio(a: EstadoLatido, b: EstadoLatido): boolean {
  return (
    a.versionApp !== b.versionApp ||
    a.servicioActivo !== b.servicioActivo ||
    a.permisoAvisos !== b.permisoAvisos ||
    a.canalPedidos !== b.canalPedidos ||
    a.ahorroBateria !== b.ahorroBateria ||
    a.ubicacionCompartida !== b.ubicacionCompartida ||
    a.estadoGps !== b.estadoGps ||
    a.segundoPlanoRestringido !== b.segundoPlanoRestringido ||
    a.muerteTurno?.en.ms !== b.muerteTurno?.en.ms ||
    a.modoTimbre !== b.modoTimbre ||
    a.noMolestar !== b.noMolestar ||
    a.volumenAvisosCero !== b.volumenAvisosCero
  );
}

export class Latidos {
  private readonly _o: OpcionesLatidos;
  private _leyendo = false;
  /** The last state sent and when, on the monotonic clock. */
  private _ultimo: { estado: EstadoLatido; en: number } | undefined;
  private readonly _avisados = new Set<string>();

  constructor(opciones: OpcionesLatidos) {
    this._o = opciones;
  }

  private get _puede(): boolean {
    return !this._o.api.cerrada && this._o.deTurno();
  }

  /**
   * Called with every check of the shift: sends the heartbeat when the state
   * changed, or a minute after the last one. Returns at once.
   */
  quizasEnviar(): void {
    if (this._o.api.falta('reparto_latido') || this._leyendo || !this._puede) return;
    this._leyendo = true;
    void this._leerYEnviar().finally(() => {
      this._leyendo = false;
    });
  }

  private async _leerYEnviar(): Promise<void> {
    let estado: EstadoLatido;
    try {
      estado = await this._o.leerEstado();
    } catch (e) {
      registrar('Turno', 'no se pudo leer el estado del móvil', e);
      return;
    }
    // The read may have outlived the shift or the session.
    if (this._o.api.falta('reparto_latido') || !this._puede) return;
    const ahora = plataforma().monotonico();
    const u = this._ultimo;
    if (u !== undefined && !_cambio(u.estado, estado) && ahora - u.en < INTERVALO_LATIDO_MS) {
      return;
    }
    // Counted as sent before the reply: a failure waits for the next minute
    // or the next change, as any heartbeat does, and is not repeated sooner.
    this._ultimo = { estado, en: ahora };
    try {
      await this._o.api.latido(estadoJson(estado));
    } catch (e) {
      this._fallo(e, 'reparto_latido', 'no se pudo enviar el latido');
    }
  }

  /** Reports that the alert of this event of the order was posted; once per event. Returns at once. */
  avisado(pedido: Pedido, suceso: SucesoAviso): void {
    if (this._o.api.falta('reparto_avisado') || !this._puede) return;
    const clave = claveAviso(pedido, suceso);
    if (this._avisados.has(clave)) return;
    this._avisados.add(clave);
    this._o.api.avisado(pedido.id, suceso).catch((e: unknown) => {
      this._fallo(e, 'reparto_avisado', `no se pudo contar el aviso del #${pedido.numeroDia}`);
    });
  }

  private _fallo(
    e: unknown,
    procedimiento: 'reparto_latido' | 'reparto_avisado',
    linea: string,
  ): void {
    // Signed out meanwhile: nothing went wrong that anyone needs to hear of.
    if (e instanceof ErrorCerrada) return;
    if (e instanceof ErrorReparto && e.faltaProcedimiento) {
      registrar(
        'Turno',
        `el servidor no tiene ${procedimiento}: no se vuelve a llamar en esta sesión`,
      );
      return;
    }
    registrar('Turno', linea, e);
  }
}
