// The restaurant's side while the demo runs: new orders come in, the kitchen
// finishes them, and now and then one is assigned to the demo rider, so the
// route sheet changes and the shift's notifications fire. It writes straight
// to the database, as the restaurant's own back office would.
import type { Base } from './base';
import { CENTRO_DEMO, type Semilla } from './semilla';

export const PERIODO_SIMULADOR_MS = 20_000;

/** Beyond this many orders waiting to leave, no new ones come in. */
const _MAXIMO_ESPERANDO = 10;

const _CALLES = [
  'Carrer de Colón',
  'Carrer de la Pau',
  'Avinguda de les Corts Valencianes',
  'Carrer de Ciscar',
  'Carrer del Mar',
  'Carrer de Jesús',
  'Avinguda del Port',
  'Carrer de Quart',
];

const _NOMBRES = [
  'Alba',
  'Bruno',
  'Clara',
  'Diego',
  'Eva',
  'Fran',
  'Gema',
  'Héctor',
  'Inés',
  'Joan',
];
const _METODOS = ['efectivo', 'tarjeta_entrega', 'bizum', 'online'] as const;

export interface Hecho {
  tipo: 'nuevo' | 'listo' | 'asignado';
  pedido: string;
  numeroDia: number;
}

export class Simulador {
  private _temporizador?: ReturnType<typeof setInterval>;

  constructor(
    private readonly _db: Base,
    private readonly _semilla: Semilla,
    private readonly _azar: () => number = Math.random,
    private readonly _registro?: (linea: string) => void,
  ) {}

  private _elegir<T>(lista: readonly T[]): T {
    return lista[Math.floor(this._azar() * lista.length)];
  }

  /** An order just accepted by the kitchen, not yet assigned. */
  async nuevoPedido(): Promise<Hecho> {
    const calle = this._elegir(_CALLES);
    const numero = 1 + Math.floor(this._azar() * 120);
    const metodo = this._elegir(_METODOS);
    const [lat, lng] = CENTRO_DEMO;
    const cliente = await this._db.query<{ id: string }>(
      `insert into public.clientes (restaurante_id, nombre, telefono) values ($1, $2, $3) returning id`,
      [
        this._semilla.restauranteId,
        this._elegir(_NOMBRES),
        `+34 6${String(numero).padStart(2, '0')} 000 111`,
      ],
    );
    const r = await this._db.query<{ id: string; numero_dia: number }>(
      `insert into public.pedidos (
         restaurante_id, cliente_id, status, direccion, lat, lng, unidades, total_cents,
         metodo_pago, cobrado, accepted_at, prep_minutos, iman_incluido)
       values ($1, $2, 'en_cocina', $3, $4, $5, $6, $7, $8, $9, now(), $10, $11)
       returning id, numero_dia`,
      [
        this._semilla.restauranteId,
        cliente.rows[0].id,
        `${calle} ${numero}`,
        lat + (this._azar() - 0.5) * 0.03,
        lng + (this._azar() - 0.5) * 0.03,
        1 + Math.floor(this._azar() * 4),
        800 + Math.floor(this._azar() * 40) * 50,
        metodo,
        metodo === 'online',
        10 + Math.floor(this._azar() * 16),
        this._azar() < 0.5,
      ],
    );
    return this._hecho('nuevo', r.rows[0]);
  }

  /** The kitchen finishes the order whose ready time comes first. */
  async marcarListo(): Promise<Hecho | null> {
    const r = await this._db.query<{ id: string; numero_dia: number }>(
      `update public.pedidos set status = 'listo', listo_at = now()
        where id = (
          select id from public.pedidos
           where restaurante_id = $1 and status = 'en_cocina'
           order by accepted_at + make_interval(mins => coalesce(prep_minutos, 0)) nulls last, numero_dia
           limit 1)
       returning id, numero_dia`,
      [this._semilla.restauranteId],
    );
    return r.rows[0] ? this._hecho('listo', r.rows[0]) : null;
  }

  /** The restaurant assigns a waiting order (a ready one first) to the rider. */
  async asignar(repartidorId: string): Promise<Hecho> {
    const r = await this._db.query<{ id: string; numero_dia: number }>(
      `update public.pedidos set repartidor_id = $2, asignado_at = now()
        where id = (
          select id from public.pedidos
           where restaurante_id = $1 and status in ('en_cocina', 'listo') and repartidor_id is null
           order by status = 'listo' desc, numero_dia
           limit 1)
       returning id, numero_dia`,
      [this._semilla.restauranteId, repartidorId],
    );
    if (r.rows[0]) return this._hecho('asignado', r.rows[0]);
    const nuevo = await this.nuevoPedido();
    await this._db.query(
      `update public.pedidos set repartidor_id = $2, asignado_at = now() where id = $1`,
      [nuevo.pedido, repartidorId],
    );
    return this._hecho('asignado', { id: nuevo.pedido, numero_dia: nuevo.numeroDia });
  }

  private _hecho(tipo: Hecho['tipo'], fila: { id: string; numero_dia: number }): Hecho {
    this._registro?.(`[simulador] ${tipo} #${fila.numero_dia}`);
    return { tipo, pedido: fila.id, numeroDia: fila.numero_dia };
  }

  private async _esperando(): Promise<number> {
    const r = await this._db.query<{ n: number }>(
      `select count(*)::integer as n from public.pedidos
        where restaurante_id = $1 and status in ('en_cocina', 'listo')`,
      [this._semilla.restauranteId],
    );
    return r.rows[0].n;
  }

  /** One step of the restaurant's day, chosen at random. */
  async paso(): Promise<Hecho | null> {
    const tirada = this._azar();
    if (tirada < 0.4 && (await this._esperando()) < _MAXIMO_ESPERANDO) return this.nuevoPedido();
    if (tirada < 0.8) return this.marcarListo();
    return this.asignar(this._semilla.lucia.id);
  }

  arrancar(periodoMs = PERIODO_SIMULADOR_MS): void {
    this.parar();
    this._temporizador = setInterval(() => {
      this.paso().catch((e: unknown) =>
        this._registro?.(`[simulador] fallo: ${e instanceof Error ? e.message : String(e)}`),
      );
    }, periodoMs);
    this._temporizador.unref();
  }

  parar(): void {
    if (this._temporizador) clearInterval(this._temporizador);
    this._temporizador = undefined;
  }
}
