// What happens at the door of a carried order that cannot be delivered. The
// rider calls from the card (each call counted), and for a customer who does
// not answer waits a set time at the door before the restaurant is told; for
// any other reason the restaurant is told at once. The report is kept and
// sent again without signal exactly like a delivery: the rider is on the
// street, often in a stairwell, and must not have to come back to the card.
// The order stays the rider's until the restaurant decides: only the next
// sheets tell what became of it.
import type { Api, ErrorReparto, Hoja, MotivoIncidencia, Pedido } from '../api';
import type { Entregados } from './entregados';
import { Pendientes, type Intento } from './pendiente';
import { CLAVES } from '../base/claves';
import { Instante } from '../base/instante';
import { esObjeto } from '../base/json';
import { Observable, Suceso } from '../base/observable';
import { registrar } from '../base/registro';
import type { FuenteHojas } from '../hoja/fuenteHojas';
import { plataforma } from '../plataforma';

const _MOTIVOS: readonly unknown[] = [
  'no_contesta',
  'direccion_mal',
  'no_lo_quiere',
  'otro',
] satisfies MotivoIncidencia[];

/** As long as a kept sheet could still show the order: an older record stands for nothing. */
const VIGENCIA_MS = 12 * 60 * 60 * 1000;

/** One report kept until the backend has it. */
export interface IncidenciaPendiente {
  /** `Pedido.id`. */
  readonly pedido: string;
  /** `Pedido.numeroDia`, to name the order to the rider. */
  readonly numero: number;
  readonly motivo: MotivoIncidencia;
  /** When it was decided (phone clock, ms): the tap, or the end of the wait. */
  readonly en: number;
}

/** What the door of one carried order has seen. */
export interface EstadoPuerta {
  readonly numero: number;
  /** Calls to the customer made from the card. */
  readonly llamadas: number;
  /** The wait for a customer who does not answer (phone clock, ms); null when not waiting. */
  readonly espera: { readonly desde: number; readonly hasta: number } | null;
  /** The report, and whether the backend has it; null before one. */
  readonly aviso: { readonly motivo: MotivoIncidencia; readonly enviado: boolean } | null;
  /** Last change (phone clock, ms): a sheet asked for before it cannot end the record. */
  readonly cambiadoEn: number;
}

/** A report sent again later was refused, with nobody waiting for its answer. */
export interface RechazoIncidencia {
  readonly incidencia: IncidenciaPendiente;
  readonly error: ErrorReparto;
}

function _incidenciaDe(v: unknown): IncidenciaPendiente | null {
  if (!esObjeto(v)) return null;
  const { pedido, numero, motivo, en } = v;
  if (typeof pedido !== 'string' || pedido === '') return null;
  if (typeof numero !== 'number' || !Number.isSafeInteger(numero)) return null;
  if (!_MOTIVOS.includes(motivo) || typeof en !== 'number' || !Number.isFinite(en)) return null;
  return { pedido, numero, motivo: motivo as MotivoIncidencia, en };
}

function _numero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** One kept door record; null drops it (another shape, or too old). */
function _puertaDe(v: unknown, ahora: number): [string, EstadoPuerta] | null {
  if (!esObjeto(v)) return null;
  const { pedido, numero, llamadas, espera_desde, espera_hasta, motivo, enviado, cambiado_en } = v;
  if (typeof pedido !== 'string' || pedido === '' || !_numero(cambiado_en)) return null;
  if (!_numero(numero) || !Number.isSafeInteger(numero) || ahora - cambiado_en >= VIGENCIA_MS) {
    return null;
  }
  const espera =
    _numero(espera_desde) && _numero(espera_hasta)
      ? { desde: espera_desde, hasta: espera_hasta }
      : null;
  const aviso = _MOTIVOS.includes(motivo)
    ? { motivo: motivo as MotivoIncidencia, enviado: enviado === true }
    : null;
  return [
    pedido,
    {
      numero,
      llamadas:
        Number.isSafeInteger(llamadas) && (llamadas as number) > 0 ? (llamadas as number) : 0,
      espera,
      aviso,
      cambiadoEn: cambiado_en,
    },
  ];
}

export class Incidencias {
  /** By order id. A new map at every change, so listeners compare by identity. */
  readonly estado = new Observable<ReadonlyMap<string, EstadoPuerta>>(new Map());
  /** A report sent again was refused; the route sheet, while shown, names the order. */
  readonly alRechazar = new Suceso<RechazoIncidencia>();
  /** A report kept past its first attempt (the end of a wait among them) reached the backend. */
  readonly alEnviar = new Suceso<IncidenciaPendiente>();
  /** Reports whose first attempt a caller awaits: that caller hears how it went. */
  private readonly esperadas = new Set<IncidenciaPendiente>();
  private readonly cola = new Pendientes<IncidenciaPendiente>({
    clave: CLAVES.incidencias.clave,
    componente: 'Incidencias',
    // Like a delivery: what the rider reported goes out with the rider's own
    // credentials only, and a sign-out keeps it for when they come back.
    guardarAjenas: true,
    enviar: async (api, i) => {
      await api.incidencia(i.pedido, i.motivo, Instante.desdeMs(i.en));
      this.cambiar(i.pedido, (p) => ({ ...p, aviso: { motivo: i.motivo, enviado: true } }));
      if (!this.esperadas.has(i)) this.alEnviar.emitir(i);
    },
    aJson: ({ pedido, numero, motivo, en }) => ({ pedido, numero, motivo, en }),
    desdeJson: _incidenciaDe,
    alRechazar: (incidencia, error) => {
      // The backend's final word: the order is not reported, and the card says so no more.
      this.cambiar(incidencia.pedido, (p) => ({ ...p, aviso: null }));
      if (this.esperadas.has(incidencia)) return;
      registrar('Incidencias', `el servidor no aceptó el aviso del #${incidencia.numero}`, error);
      this.alRechazar.emitir({ incidencia, error });
    },
  });
  /** The reports not yet sent; the cards say they are kept. */
  readonly items = this.cola.items;
  /** The credentials a wait's report goes out with when it ends. */
  private api: Api | undefined;
  private readonly relojes = new Map<string, ReturnType<typeof setTimeout>>();
  private leido = false;
  private lectura: Promise<void> | undefined;
  private generacion = 0;
  private escritura: Promise<void> = Promise.resolve();
  private readonly dejar: (() => void)[];

  constructor(
    hojas: FuenteHojas,
    private readonly entregados: Entregados,
    /** How long the wait at the door lasts (ms), read when a wait begins. */
    private readonly esperaMs: () => number = () => plataforma().ajustes.esperaPuertaMs,
  ) {
    void this.cargar();
    this.dejar = [
      hojas.escuchar('entregas', () => this.cola.reintentarYa()),
      hojas.escuchar('entregados', ({ hoja, pedidaEn }) => this.segunHoja(hoja, pedidaEn)),
      // A delivery ends the wait at its door: the customer came after all.
      entregados.valor.escuchar((entregados) => {
        for (const [id, p] of this.estado.valor) {
          if (p.espera !== null && entregados.has(id))
            this.cambiar(id, (q) => ({ ...q, espera: null }));
        }
      }),
    ];
  }

  /** Stops its clocks, retries and listening (a new set of services replaces it). */
  desechar(): void {
    this.generacion++;
    this.pararRelojes();
    this.cola.desechar();
    for (const dejar of this.dejar) dejar();
  }

  /**
   * Reads what an earlier run left (the doors' records and the reports not
   * yet sent) and goes on with `api`: a wait that ended while the app was not
   * running reports now, as of when it ended.
   */
  async retomar(api: Api): Promise<void> {
    this.api = api;
    await this.cargar();
    if (this.api !== api) return;
    for (const [id, p] of this.estado.valor) if (p.espera !== null) this.armar(id, p.espera.hasta);
    await this.cola.retomar(api);
  }

  /** The rider called the customer from the order's card. */
  llamada(pedido: Pedido): void {
    this.cambiar(pedido.id, (p) => ({ ...p, llamadas: p.llamadas + 1 }), pedido.numeroDia);
  }

  /**
   * "No contesta": the wait at the door begins. When it ends without an
   * answer the restaurant is told, as of its end.
   */
  esperar(api: Api, pedido: Pedido): void {
    this.api = api;
    const desde = Date.now();
    const hasta = desde + Math.max(0, this.esperaMs());
    this.cambiar(pedido.id, (p) => ({ ...p, espera: { desde, hasta } }), pedido.numeroDia);
    this.armar(pedido.id, hasta);
  }

  /** "Ha contestado": the wait ends with nothing reported. */
  contesto(pedido: string): void {
    const p = this.estado.valor.get(pedido);
    if (p?.espera == null) return;
    this.desarmar(pedido);
    this.cambiar(pedido, (q) => ({ ...q, espera: null }));
  }

  /**
   * Reports that `pedido` cannot be delivered, kept until the backend has it.
   * Resolves with its first attempt: sent, or kept for a retry when it got no
   * reply. Fails with the backend's refusal, after which nothing is kept.
   */
  avisar(api: Api, pedido: Pedido, motivo: MotivoIncidencia): Promise<Intento> {
    const incidencia = { pedido: pedido.id, numero: pedido.numeroDia, motivo, en: Date.now() };
    this.esperadas.add(incidencia);
    return this.poner(api, incidencia).finally(() => this.esperadas.delete(incidencia));
  }

  /** Signed out: nothing of the last rider's doors counts, and no wait reports for them. */
  olvidar(): void {
    this.generacion++;
    this.api = undefined;
    this.pararRelojes();
    this.leido = true;
    if (this.estado.valor.size > 0) this.estado.valor = new Map();
    this.guardar();
  }

  /** Kept (the door's wait over) and sent; the card says so from now. */
  private poner(api: Api, incidencia: IncidenciaPendiente): Promise<Intento> {
    this.desarmar(incidencia.pedido);
    this.cambiar(
      incidencia.pedido,
      (p) => ({ ...p, espera: null, aviso: { motivo: incidencia.motivo, enviado: false } }),
      incidencia.numero,
    );
    return this.cola.poner(api, incidencia);
  }

  /** The wait of `pedido` reports at `hasta`, or now when that has passed. */
  private armar(pedido: string, hasta: number): void {
    this.desarmar(pedido);
    const generacion = this.generacion;
    const reloj = setTimeout(
      () => {
        this.relojes.delete(pedido);
        const p = this.estado.valor.get(pedido);
        const api = this.api;
        if (generacion !== this.generacion || p?.espera == null || api === undefined) return;
        const incidencia = { pedido, numero: p.numero, motivo: 'no_contesta' as const, en: hasta };
        // Nobody awaits it: a refusal reaches `alRechazar`, a gap keeps it for a retry.
        this.poner(api, incidencia).catch(() => undefined);
      },
      Math.max(0, hasta - Date.now()),
    );
    this.relojes.set(pedido, reloj);
  }

  private desarmar(pedido: string): void {
    const reloj = this.relojes.get(pedido);
    if (reloj !== undefined) clearTimeout(reloj);
    this.relojes.delete(pedido);
  }

  private pararRelojes(): void {
    for (const reloj of this.relojes.values()) clearTimeout(reloj);
    this.relojes.clear();
  }

  /**
   * A sheet asked for at `pedidaEn` ends the record of every door whose order
   * it no longer lists as one the rider carries: delivered, taken back,
   * cancelled. A sheet asked for before the record's last change may predate
   * it, and a report still kept on the phone keeps its door.
   */
  private segunHoja(hoja: Hoja, pedidaEn: number): void {
    const actual = this.estado.valor;
    if (actual.size === 0) return;
    const llevados = new Set(hoja.mios.map((p) => p.id));
    const guardados = new Set(this.cola.items.valor.map((i) => i.pedido));
    const fuera = [...actual].filter(
      ([id, p]) => pedidaEn >= p.cambiadoEn && !llevados.has(id) && !guardados.has(id),
    );
    if (fuera.length === 0) return;
    const nuevo = new Map(actual);
    for (const [id] of fuera) {
      this.desarmar(id);
      nuevo.delete(id);
    }
    this.estado.valor = nuevo;
    this.guardar();
  }

  private cambiar(
    pedido: string,
    cambio: (p: EstadoPuerta) => EstadoPuerta,
    numero?: number,
  ): void {
    const antes = this.estado.valor.get(pedido);
    if (antes === undefined && numero === undefined) return;
    const base = antes ?? {
      numero: numero!,
      llamadas: 0,
      espera: null,
      aviso: null,
      cambiadoEn: 0,
    };
    const nuevo = new Map(this.estado.valor);
    nuevo.set(pedido, { ...cambio(base), cambiadoEn: Date.now() });
    this.estado.valor = nuevo;
    this.guardar();
  }

  /** What an earlier run knew of the doors; what this run learnt meanwhile wins. */
  private cargar(): Promise<void> {
    if (this.leido) return Promise.resolve();
    this.lectura ??= this.leer().finally(() => (this.lectura = undefined));
    return this.lectura;
  }

  private async leer(): Promise<void> {
    const generacion = this.generacion;
    let leidos: unknown = null;
    try {
      const texto = await plataforma().almacen.texto(CLAVES.puerta.clave);
      leidos = texto === null ? [] : JSON.parse(texto);
    } catch (e) {
      registrar('Incidencias', 'no se pudo leer lo de las puertas', e);
    }
    if (generacion !== this.generacion || this.leido) return;
    this.leido = true;
    const ahora = Date.now();
    const validos = (Array.isArray(leidos) ? leidos : [])
      .map((v) => _puertaDe(v, ahora))
      .filter((v): v is [string, EstadoPuerta] => v !== null);
    if (validos.length > 0) {
      const nuevo = new Map(validos);
      for (const [id, p] of this.estado.valor) nuevo.set(id, p);
      this.estado.valor = nuevo;
    }
    // Also what this run changed before the read answered, which was not written.
    if (this.estado.valor.size > 0 || leidos !== null) this.guardar();
  }

  private guardar(): void {
    if (!this.leido) return;
    const valores = [...this.estado.valor].map(([pedido, p]) => ({
      pedido,
      numero: p.numero,
      llamadas: p.llamadas,
      espera_desde: p.espera?.desde ?? null,
      espera_hasta: p.espera?.hasta ?? null,
      motivo: p.aviso?.motivo ?? null,
      enviado: p.aviso?.enviado ?? false,
      cambiado_en: p.cambiadoEn,
    }));
    const { almacen } = plataforma();
    this.escritura = this.escritura.then(async () => {
      try {
        if (valores.length === 0) await almacen.borrar(CLAVES.puerta.clave);
        else await almacen.guardarTexto(CLAVES.puerta.clave, JSON.stringify(valores));
      } catch (e) {
        registrar('Incidencias', 'no se pudo guardar lo de las puertas', e);
      }
    });
  }
}
