// The route sheet's load: once at start, every 8 seconds in the foreground,
// at once on coming back to it. A sheet loaded goes to the sheet source like
// any other; the page takes it from there.
import type { ContextoHoja } from './contexto';
import { ErrorCerrada, ErrorReparto, type HojaLeida } from '../../api';
import { Instante } from '../../base/instante';
import { sinEsperar } from '../../base/registro';
import type { FuenteHojas } from '../../hoja/fuenteHojas';
import { plataforma, type EstadoApp } from '../../plataforma';

export const SONDEO_MS = 8_000;

/** The error page's text when the first reply could not be read as a sheet. */
export const TEXTO_HOJA_ILEGIBLE =
  'No se ha podido leer la respuesta del servidor. Se reintenta solo.';

/** A first reply that could not be read as a sheet: the error page tells it by its type. */
export class ErrorHojaIlegible extends ErrorReparto {
  constructor() {
    super(TEXTO_HOJA_ILEGIBLE);
  }
}

export interface OpcionesCarga {
  contexto: ContextoHoja;
  hojas: FuenteHojas;
  /** Settles once what must be known before a sheet's word is known. */
  antesDeAplicar(): Promise<void>;
  /** The credentials no longer work. */
  alPerderAcceso(): void;
}

export class CargaHoja {
  private sondeo: ReturnType<typeof setInterval> | undefined;
  private primerPlano = true;
  private dejar: (() => void)[] = [];

  constructor(private readonly opciones: OpcionesCarga) {}

  /** The app is in the foreground, or has not said otherwise yet. */
  get enPrimerPlano(): boolean {
    return this.primerPlano;
  }

  iniciar(): void {
    const { contexto, hojas } = this.opciones;
    this.dejar = [
      plataforma().cicloVida.escuchar(this.alCambiarCiclo),
      hojas.escuchar('pantalla', ({ hoja, api }) => {
        if (api === contexto.api)
          contexto.cambiar({ hoja, error: null, cargadaEn: Instante.ahora(), guardadaEn: null });
      }),
    ];
    this.recargar();
    this._empezarSondeo();
  }

  desechar(): void {
    for (const dejar of this.dejar) dejar();
    this.dejar = [];
    this.pararSondeo();
  }

  /** A load nobody waits for: its failure goes to the debug log. */
  recargar(): void {
    sinEsperar(this._cargar(), 'Hoja', 'no se pudo cargar la hoja');
  }

  /**
   * Loads the sheet and publishes it. Failures other than ErrorReparto (a
   * reply of the wrong shape) go to the caller and keep the sheet shown;
   * before the first sheet they show the error page, which would otherwise
   * wait for ever.
   */
  async _cargar(): Promise<void> {
    const { contexto, hojas } = this.opciones;
    let leida: HojaLeida;
    // The first load after start-up takes the read the start-up already sent.
    const adelantada = hojas.tomarAdelantada(contexto.api);
    const pedidaEn = adelantada?.pedidaEn ?? Date.now();
    try {
      leida = await (adelantada?.leida ?? contexto.api.hojaLeida());
    } catch (e) {
      // Signed out while the sheet was on its way: the screen is about to go.
      if (e instanceof ErrorCerrada) return;
      // The kept sheet stands in only while the backend cannot be reached: any
      // answer, a refusal or an unreadable reply, ends it.
      const { hoja: mostrada, guardadaEn } = contexto.estado.valor;
      const sinHoja = { hoja: null, guardadaEn: null };
      if (!(e instanceof ErrorReparto)) {
        if (!contexto.desechado && (mostrada === null || guardadaEn !== null)) {
          contexto.cambiar({ ...sinHoja, error: new ErrorHojaIlegible() });
        }
        throw e;
      }
      if (contexto.desechado) return;
      contexto.cambiar(
        guardadaEn !== null && !e.sinRespuesta ? { ...sinHoja, error: e } : { error: e },
      );
      if (e.sinAcceso) this.opciones.alPerderAcceso();
      return;
    }
    await this.opciones.antesDeAplicar();
    if (contexto.desechado) return;
    hojas.publicar({ ...leida, pedidaEn, api: contexto.api });
  }

  _empezarSondeo(): void {
    this.pararSondeo();
    this.sondeo = setInterval(() => this.recargar(), SONDEO_MS);
  }

  private pararSondeo(): void {
    if (this.sondeo !== undefined) clearInterval(this.sondeo);
    this.sondeo = undefined;
  }

  private readonly alCambiarCiclo = (estado: EstadoApp): void => {
    this.primerPlano = estado === 'activa';
    if (this.primerPlano) {
      this.recargar();
      this._empezarSondeo();
    } else {
      this.pararSondeo();
    }
  };
}
