// Deliveries the rider confirmed at the door that the backend has not heard
// yet. Riders lose the signal exactly where they deliver (stairwells, lifts,
// basements), and the backend takes a repeated delivery as the success it is,
// so a confirmation that got no reply is kept on the phone and sent again by
// itself, instead of asking the rider to come back to the card and repeat it.
// Only deliveries: a take, a magnet or a vehicle sent late could clash with
// what another rider did meanwhile.
import { ErrorReparto, type Api, type MetodoPago, type Pedido } from '../api';
import { Entregados } from './entregados';
import { Pendientes, type Intento } from './pendiente';
import { CLAVES } from '../base/claves';
import { Instante } from '../base/instante';
import { esObjeto } from '../base/json';
import { Observable, Suceso } from '../base/observable';
import { registrar } from '../base/registro';
import type { FuenteHojas } from '../hoja/fuenteHojas';

/** What the order asked the customer for when the rider confirmed it: the end of shift adds it up. */
export interface ImporteEntrega {
  readonly totalCents: number;
  readonly metodoPago: MetodoPago;
  /** `Pedido.cobrado`: paid before the door. */
  readonly yaPagado: boolean;
}

/** One delivery confirmed on the phone, with the rider's answer about the payment. */
export interface EntregaPendiente {
  /** `Pedido.id`. */
  readonly pedido: string;
  /** `Pedido.numeroDia`, to name the order to the rider. */
  readonly numero: number;
  readonly cobrado: boolean;
  /** When the rider confirmed it (phone clock, ms): a late send records the delivery then. */
  readonly en: number;
  /** Null for a delivery kept by an earlier version, which did not keep it. */
  readonly importe: ImporteEntrega | null;
}

/**
 * How the backend refuses the delivery of an order the rider no longer
 * carries: cancelled, given to another rider, or removed.
 */
const YA_NO_LO_LLEVAS = ['No llevas el pedido #', 'Ese pedido no existe'];

/** The backend refused work on an order because the rider no longer carries it. */
export function yaNoLoLlevas(mensaje: string): boolean {
  return YA_NO_LO_LLEVAS.some((texto) => mensaje.includes(texto));
}

/**
 * A delivery sent again later was refused: the rider learns which order and
 * why, in their own terms when the order has left them meanwhile.
 */
export function textoEntregaRechazada(numero: number, mensaje: string): string {
  if (yaNoLoLlevas(mensaje)) {
    return `El #${numero} ya no es tuyo: no se ha enviado su entrega.`;
  }
  return `No se ha podido entregar el #${numero}: ${mensaje}`;
}

/** A refusal of a delivery sent again later, when nobody waits for its answer. */
export interface RechazoEntrega {
  readonly entrega: EntregaPendiente;
  readonly error: ErrorReparto;
}

const _METODOS: readonly unknown[] = ['efectivo', 'tarjetaEntrega', 'bizum'] satisfies MetodoPago[];

/**
 * The amount is an addition to the record: without it (or in a shape not
 * understood) the delivery itself still stands and goes out, only unsummed.
 */
function _importeDe(v: Record<string, unknown>): ImporteEntrega | null {
  const { totalCents, metodoPago, yaPagado } = v;
  if (typeof totalCents !== 'number' || !Number.isSafeInteger(totalCents)) return null;
  if (!_METODOS.includes(metodoPago) || typeof yaPagado !== 'boolean') return null;
  return { totalCents, metodoPago: metodoPago as MetodoPago, yaPagado };
}

function desdeJson(v: unknown): EntregaPendiente | null {
  if (!esObjeto(v)) return null;
  const { pedido, numero, cobrado, en } = v;
  if (typeof pedido !== 'string' || pedido === '') return null;
  if (typeof numero !== 'number' || !Number.isSafeInteger(numero)) return null;
  if (typeof cobrado !== 'boolean' || typeof en !== 'number' || !Number.isFinite(en)) return null;
  return { pedido, numero, cobrado, en, importe: _importeDe(v) };
}

/**
 * A delivery carries the instant of the rider's tap, so the day's record says
 * when the order was handed over, not when the signal came back or a stalled
 * server woke up. A backend without that procedure takes it as before,
 * recorded at arrival.
 */
async function enviarConHora(api: Api, e: EntregaPendiente): Promise<void> {
  if (!api.falta('reparto_entregado_en')) {
    try {
      await api.entregadoEn(e.pedido, e.cobrado, Instante.desdeMs(e.en));
      return;
    } catch (error) {
      if (!(error instanceof ErrorReparto && error.faltaProcedimiento)) throw error;
      registrar('Entregas', 'el servidor no tiene reparto_entregado_en: se entrega sin la hora');
    }
  }
  await api.entregado(e.pedido, e.cobrado);
}

export class Entregas {
  /** The orders delivered, until a sheet no longer lists them. */
  readonly entregados = new Entregados();
  /** A delivery sent again was refused; the route sheet, while shown, names the order. */
  readonly alRechazar = new Suceso<RechazoEntrega>();
  /** A delivery kept past its first attempt reached the backend; the route sheet confirms it. */
  readonly alEnviar = new Suceso<EntregaPendiente>();
  /** Deliveries whose first attempt is still awaited: their caller hears a refusal. */
  private readonly _esperadas = new Set<EntregaPendiente>();
  private readonly _cola = new Pendientes<EntregaPendiente>({
    clave: CLAVES.entregas.clave,
    componente: 'Entregas',
    // A delivery the rider confirmed is money handed over: only its own rider's
    // credentials may send it, and a sign-out or another rider's link keeps it
    // for when they come back.
    guardarAjenas: true,
    enviar: async (api, e) => {
      // Even the first attempt carries the tap's instant: a server that stalls
      // before it answers would otherwise record when it woke up.
      const primera = this._esperadas.has(e);
      await enviarConHora(api, e);
      this.entregados.enviado(e.pedido);
      // A first attempt's caller confirms it itself.
      if (!primera) this.alEnviar.emitir(e);
    },
    aJson: ({ pedido, numero, cobrado, en, importe }) => ({
      pedido,
      numero,
      cobrado,
      en,
      ...(importe ?? {}),
    }),
    desdeJson,
    alRechazar: (entrega, error) => {
      this.entregados.quitar(entrega.pedido);
      if (this._esperadas.has(entrega)) return;
      registrar('Entregas', `el servidor no aceptó la entrega del #${entrega.numero}`, error);
      this.alRechazar.emitir({ entrega, error });
    },
  });
  /** Every delivery kept until the backend has it, in the order they were confirmed. */
  readonly items = this._cola.items;
  /**
   * Those of `items` past their first attempt: confirmed without signal, or
   * left by an earlier run. A first attempt still under way is not pending yet.
   */
  readonly pendientes = new Observable<readonly EntregaPendiente[]>([]);

  private readonly dejar: (() => void)[];

  constructor(hojas: FuenteHojas) {
    this.anotar(this.items.valor);
    void this.entregados.cargar();
    this.dejar = [
      this.items.escuchar((items) => {
        this.anotar(items);
        this._publicar();
      }),
      // Every sheet counts, the shift's background check's too: a kept delivery goes at once.
      hojas.escuchar('entregas', this.alLlegarHoja),
      // Once every follower has seen the sheet, the comparison of sheets among them.
      hojas.escuchar('entregados', ({ hoja, pedidaEn }) =>
        this.entregados.segunHoja(hoja, pedidaEn),
      ),
    ];
  }

  /** Stops its retries and its listening (a new set of services replaces it). */
  desechar(): void {
    this._cola.desechar();
    for (const dejar of this.dejar) dejar();
  }

  /** Tries to send what waits now; resolves once nothing waits or after `ms`, saying whether all went. */
  vaciar(ms: number): Promise<boolean> {
    return this._cola.vaciar(ms);
  }

  /** Picks up what an earlier run could not send and sends it with `api`. */
  retomar(api: Api): Promise<void> {
    return this._cola.retomar(api);
  }

  /**
   * Sends the delivery of `pedido`, kept on the phone until the backend has
   * it. Resolves with its first attempt: sent, or kept for a retry when it got
   * no reply. Fails with the backend's refusal, after which nothing is kept.
   */
  async entregar(api: Api, pedido: Pedido, cobrado: boolean): Promise<Intento> {
    const entrega: EntregaPendiente = {
      pedido: pedido.id,
      numero: pedido.numeroDia,
      cobrado,
      en: Date.now(),
      importe: {
        totalCents: pedido.totalCents,
        metodoPago: pedido.metodoPago,
        yaPagado: pedido.cobrado,
      },
    };
    this._esperadas.add(entrega);
    try {
      return await this._cola.poner(api, entrega);
    } finally {
      this._esperadas.delete(entrega);
      this._publicar();
    }
  }

  /**
   * A sheet came from the backend, which answers again: the kept deliveries
   * go now. One whose order the sheet no longer lists as the rider's is sent
   * too: only the backend can tell a delivery it already has (an attempt whose
   * reply was lost), which it takes again as the success it is, from one it
   * can no longer take (the order given to another rider), which it refuses,
   * and the rider hears which.
   */
  segunHoja(): void {
    this._cola.reintentarYa();
  }

  /** Every delivery in the queue, a restored one included, is the rider's own doing. */
  private anotar(items: readonly EntregaPendiente[]): void {
    for (const e of items) this.entregados.confirmar(e.pedido);
  }

  private readonly alLlegarHoja = (): void => this.segunHoja();

  private _publicar(): void {
    const pendientes = this.items.valor.filter((e) => !this._esperadas.has(e));
    const antes = this.pendientes.valor;
    if (pendientes.length !== antes.length || pendientes.some((e, i) => e !== antes[i])) {
      this.pendientes.valor = pendientes;
    }
  }
}
