// The end-of-shift sheet: what the rider delivered since the shift began and
// the cash to hand in, shown when the rider switches the shift off and from
// the header menu. The closing is the backend's, plus the deliveries still
// waiting on the phone. A backend without reparto_cierre (the ordering
// service's hosted one may not have it yet) offers nothing new: the menu has
// no entry for it and the switch-off shows nothing.
import type { EntregasDeHoja, TurnoDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import { ErrorReparto, type Api } from '../../api';
import type { Cierre } from '../../api/cierre';
import { Instante } from '../../base/instante';
import { Observable } from '../../base/observable';
import { ErrorCerrada } from '../../base/red';
import { registrar, sinEsperar } from '../../base/registro';
import type { FuenteHojas } from '../../hoja/fuenteHojas';
import { desdeDelCierre, enEspera, vistaCierre } from '../../turno/cierreTurno';

/** Nothing retries the closing by itself, so the words of the client's retry do not fit. */
export const TEXTO_CIERRE_SIN_CONEXION = 'Sin conexión: no se ha podido cargar el cierre de turno.';
export const TEXTO_CIERRE_ILEGIBLE =
  'No se ha podido leer el cierre de turno que manda el servidor.';

/** Credentials whose backend answered the closing once: not asked again with an empty period. */
const conCierre = new WeakSet<Api>();

export interface OpcionesCierre {
  contexto: ContextoHoja;
  turno: TurnoDeHoja;
  entregas: EntregasDeHoja;
  hojas: FuenteHojas;
}

export class CierreHoja {
  /** The menu offers "Cierre de turno": true until the backend is known to lack it. */
  readonly disponible: Observable<boolean>;
  private readonly opciones: OpcionesCierre;
  /**
   * A switch-off whose closing got no reply, with the start of the shift it
   * ended: the sheet is offered again as soon as the backend answers.
   */
  private pendiente: { inicio: Instante | null } | null = null;
  private dejar: (() => void) | undefined;

  constructor(opciones: OpcionesCierre) {
    this.opciones = opciones;
    this.disponible = new Observable(!opciones.contexto.api.falta('reparto_cierre'));
  }

  desechar(): void {
    this.dejar?.();
    this.dejar = undefined;
  }

  /**
   * Asks once per set of credentials, with an empty period, so that a backend
   * without the closing never shows the entry a rider would tap for nothing.
   */
  iniciar(): void {
    const { api } = this.opciones.contexto;
    // Back with signal: the closing a switch-off could not load comes now.
    this.dejar ??= this.opciones.hojas.escuchar('pantalla', ({ api: de }) => {
      const pendiente = this.pendiente;
      if (pendiente === null || de !== api) return;
      this.pendiente = null;
      sinEsperar(this.mostrar(pendiente.inicio), 'Hoja', 'no se pudo mostrar el cierre de turno');
    });
    if (conCierre.has(api) || api.falta('reparto_cierre')) return;
    const sondeo = api.cierre(Instante.ahora()).then(
      () => this.saber(true),
      (e: unknown) => {
        // Any other failure says nothing of the procedure: the entry stays.
        if (e instanceof ErrorReparto && e.faltaProcedimiento) this.saber(false);
      },
    );
    sinEsperar(sondeo, 'Hoja', 'no se pudo saber si hay cierre de turno');
  }

  /** From the menu: the shift under way, or the last hours without one. */
  _mostrar(): Promise<void> {
    return this.mostrar(this.opciones.turno.inicio.valor);
  }

  /**
   * Loads the closing since `inicio` (the start of the shift that ends, read
   * before the switch-off cleared it) and opens the sheet, without waiting
   * for the rider to close it. A failure is a snack bar.
   */
  async mostrar(inicio: Instante | null, trasApagar = false): Promise<void> {
    const { contexto, entregas } = this.opciones;
    const { api } = contexto;
    if (api.falta('reparto_cierre')) return;
    let cierre: Cierre;
    try {
      cierre = await api.cierre(desdeDelCierre(inicio, Instante.ahora()));
    } catch (e) {
      if (e instanceof ErrorReparto && e.faltaProcedimiento) this.saber(false);
      else if (!(e instanceof ErrorCerrada)) contexto._aviso(this.textoDeFallo(e));
      if (trasApagar && e instanceof ErrorReparto && e.sinRespuesta) this.pendiente = { inicio };
      return;
    }
    this.saber(true);
    if (contexto.desechado) return;
    // Read now, not before the call: a delivery sent meanwhile is the backend's.
    const esperando = enEspera(entregas.items.valor, contexto.estado.valor.hoja);
    const vista = vistaCierre(cierre, esperando, inicio);
    void contexto.preguntas.preguntar('cierre', { vista });
  }

  private saber(hay: boolean): void {
    if (hay) conCierre.add(this.opciones.contexto.api);
    this.disponible.valor = hay;
  }

  private textoDeFallo(e: unknown): string {
    if (e instanceof ErrorReparto) return e.sinRespuesta ? TEXTO_CIERRE_SIN_CONEXION : e.mensaje;
    registrar('Hoja', 'no se pudo leer el cierre de turno', e);
    return TEXTO_CIERRE_ILEGIBLE;
  }
}
