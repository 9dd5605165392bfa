// The end of the shift as the backend's reparto_cierre returns it: the
// rider's deliveries over a period and what they add up to, in cents. Read
// whole or not at all, as the route sheet is: a reply that breaks the shape is
// a format failure, never a partial closing with wrong money in it.
import { _metodo, type MetodoPago } from './registros';
import { Instante } from '../base/instante';
import { esObjeto } from '../base/json';
import { ErrorFormato } from '../base/red';

type _Objeto = Record<string, unknown>;

function _mal(lugar: string, esperado: string): ErrorFormato {
  // Names the place, never the value.
  return new ErrorFormato(`Cierre no válido: ${lugar} debe ser ${esperado}`);
}

function _objeto(v: unknown, lugar: string): _Objeto {
  if (!esObjeto(v)) throw _mal(lugar, 'un objeto');
  return v;
}

function _lista(v: unknown, lugar: string): unknown[] {
  if (!Array.isArray(v)) throw _mal(lugar, 'una lista');
  return v;
}

function _texto(v: unknown, lugar: string): string {
  if (typeof v !== 'string') throw _mal(lugar, 'un texto');
  return v;
}

function _textoO(v: unknown, lugar: string): string | null {
  if (v == null) return null;
  return _texto(v, lugar);
}

/** Amounts and numbers are whole; a fraction is truncated toward zero, as on the sheet. */
function _entero(v: unknown, lugar: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw _mal(lugar, 'un número');
  return Math.trunc(v) + 0;
}

function _booleano(v: unknown, lugar: string): boolean {
  if (typeof v !== 'boolean') throw _mal(lugar, 'un booleano');
  return v;
}

/** Required here: a period or a delivery without its instant cannot be shown. */
function _instante(v: unknown, lugar: string): Instante {
  const i = typeof v === 'string' ? Instante.leer(v) : null;
  if (i === null) throw _mal(lugar, 'una fecha y hora');
  return i;
}

/** One delivery of the period. */
export class EntregaCierre {
  /** `Pedido.id`. */
  readonly id: string;
  readonly numeroDia: number;
  readonly entregadoAt: Instante;
  readonly totalCents: number;
  /** An order paid online reads as cash here, as on the sheet; `yaPagado` tells it apart. */
  readonly metodoPago: MetodoPago;
  /** The rider collected the money at the door. */
  readonly cobradoEnEntrega: boolean;
  /** Paid before the door (online, or marked paid by the restaurant). */
  readonly yaPagado: boolean;

  private constructor(o: _Objeto, lugar: string) {
    this.id = _texto(o.id, `${lugar}.id`);
    this.numeroDia = _entero(o.numero_dia, `${lugar}.numero_dia`);
    this.entregadoAt = _instante(o.entregado_at, `${lugar}.entregado_at`);
    this.totalCents = _entero(o.total_cents, `${lugar}.total_cents`);
    this.metodoPago = _metodo(_textoO(o.metodo_pago, `${lugar}.metodo_pago`));
    this.cobradoEnEntrega = _booleano(o.cobrado_en_entrega, `${lugar}.cobrado_en_entrega`);
    this.yaPagado = _booleano(o.ya_pagado, `${lugar}.ya_pagado`);
    Object.freeze(this);
  }

  static desde(json: unknown, lugar = 'entrega'): EntregaCierre {
    return new EntregaCierre(_objeto(json, lugar), lugar);
  }
}

/** What the period's deliveries add up to. */
export interface TotalesCierre {
  /** Cash collected at the door: what the rider hands in. */
  readonly efectivoCents: number;
  readonly tarjetaEntregaCents: number;
  readonly bizumCents: number;
  /** The orders handed over without collecting, by number, and their sum. */
  readonly sinCobrar: readonly number[];
  readonly sinCobrarCents: number;
  readonly totalEntregas: number;
}

export class Cierre {
  /** The start of the period as the backend bounded it (at most the last 24 hours). */
  readonly desde: Instante;
  /** The backend's instant of the reply. */
  readonly hasta: Instante;
  /** In delivery order. */
  readonly entregas: readonly EntregaCierre[];
  readonly totales: TotalesCierre;

  private constructor(o: _Objeto) {
    this.desde = _instante(o.desde, 'desde');
    this.hasta = _instante(o.hasta, 'hasta');
    this.entregas = Object.freeze(
      _lista(o.entregas, 'entregas').map((e, i) => EntregaCierre.desde(e, `entregas[${i}]`)),
    );
    const t = _objeto(o.totales, 'totales');
    this.totales = Object.freeze({
      efectivoCents: _entero(t.efectivo_cents, 'totales.efectivo_cents'),
      tarjetaEntregaCents: _entero(t.tarjeta_entrega_cents, 'totales.tarjeta_entrega_cents'),
      bizumCents: _entero(t.bizum_cents, 'totales.bizum_cents'),
      sinCobrar: Object.freeze(
        _lista(t.sin_cobrar, 'totales.sin_cobrar').map((n, i) =>
          _entero(n, `totales.sin_cobrar[${i}]`),
        ),
      ),
      sinCobrarCents: _entero(t.sin_cobrar_cents, 'totales.sin_cobrar_cents'),
      totalEntregas: _entero(t.total_entregas, 'totales.total_entregas'),
    });
    Object.freeze(this);
  }

  /** Reads a reparto_cierre reply; throws ErrorFormato when it breaks the shape. */
  static desde(json: unknown): Cierre {
    return new Cierre(_objeto(json, 'la respuesta'));
  }
}
