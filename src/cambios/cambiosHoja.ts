// What changed for the rider between two consecutive route sheets: an order
// that stopped being the rider's, or one still theirs whose address, note,
// telephone or payment moved under their feet. Each reload replaces the sheet
// whole, so without this such a change would only be redrawn, unannounced.
import type { Hoja, Pedido } from '../api';

/** A change of an order that is still the rider's, by what the rider has to redo. */
export type TipoCambio =
  /** `direccion` or `direccionDetalle`: the door is another one. */
  | 'direccion'
  /** Only `lat`/`lng`, the address text unchanged: "Ir" leads elsewhere. */
  | 'mapa'
  | 'nota'
  | 'telefono'
  | 'importe'
  /** `metodoPago` or `cobrado`: what to collect, and how. */
  | 'pago';

/**
 * Why an order is no longer the rider's: gone from the sheet (cancelled or
 * closed by the restaurant), given to another rider, or taken back unassigned.
 */
export type MotivoSalida = 'fuera' | 'otro' | 'libre';

export type CambioHoja =
  | {
      readonly tipo: 'salida';
      /** Names the event: the same event gives the same key in any pair of sheets showing it. */
      readonly clave: string;
      /** The order as the rider last had it. */
      readonly pedido: Pedido;
      readonly motivo: MotivoSalida;
      /** The id of the rider who has it now, when `motivo` is "otro". */
      readonly repartidorNuevo: string | null;
    }
  | {
      readonly tipo: TipoCambio;
      readonly clave: string;
      /** The order as the new sheet shows it. */
      readonly pedido: Pedido;
      readonly antes: Pedido;
    };

const _NINGUNO: ReadonlySet<string> = new Set();

/**
 * The changes that concern the rider from `anterior` to `nueva`, in the order
 * of `anterior`'s orders and, for one order, in the order of `TipoCambio`.
 *
 * - `anterior` is null for the first sheet after start, sign-in or a failed
 *   load: there is nothing to compare, so nothing is reported. Two sheets of
 *   different riders are not compared either.
 * - The rider's orders are those assigned to the rider, carried or not yet
 *   out, so "Me lo llevo" (assigned to carried) is no change.
 * - `entregados` holds the ids of the orders the rider has delivered or whose
 *   delivery waits to be sent: such an order leaving the sheet is the rider's
 *   own doing. An id must stay in it until a sheet without the order has been
 *   compared, or that comparison reports the order as gone.
 *
 * A key is the order's id, the kind and the new value, so a caller that keeps
 * the keys it announced announces each event once, whichever sheets showed it.
 */
export function cambiosDeHoja(
  anterior: Hoja | null,
  nueva: Hoja,
  entregados: { has(pedido: string): boolean } = _NINGUNO,
): CambioHoja[] {
  if (anterior === null || anterior.id !== nueva.id) return [];
  const ahora = new Map<string, Pedido>();
  for (const p of nueva.pedidos) ahora.set(p.id, p);
  const cambios: CambioHoja[] = [];
  for (const antes of anterior.pedidos) {
    if (antes.repartidorId !== anterior.id || entregados.has(antes.id)) continue;
    const despues = ahora.get(antes.id);
    if (despues === undefined) cambios.push(_salida(antes, 'fuera', null));
    else if (despues.repartidorId === null) cambios.push(_salida(antes, 'libre', null));
    else if (despues.repartidorId !== nueva.id) {
      cambios.push(_salida(antes, 'otro', despues.repartidorId));
    } else _cambiosDe(antes, despues, cambios);
  }
  return cambios;
}

function _salida(pedido: Pedido, motivo: MotivoSalida, repartidorNuevo: string | null): CambioHoja {
  // The assignment that ended is part of the event: an order given back to
  // the rider and then taken away again is a new event, as a new assignment is.
  const asignado = pedido.asignadoAt?.iso() ?? null;
  return {
    tipo: 'salida',
    clave: _clave(pedido.id, 'salida', [motivo, repartidorNuevo, asignado]),
    pedido,
    motivo,
    repartidorNuevo,
  };
}

function _cambiosDe(antes: Pedido, despues: Pedido, cambios: CambioHoja[]): void {
  const cambio = (tipo: TipoCambio, valor: unknown[]) =>
    cambios.push({ tipo, clave: _clave(despues.id, tipo, valor), pedido: despues, antes });
  const otraDireccion =
    antes.direccion !== despues.direccion || antes.direccionDetalle !== despues.direccionDetalle;
  // `===` rather than Object.is: a coordinate read as -0 is the same place as 0.
  const otroPunto = antes.lat !== despues.lat || antes.lng !== despues.lng;
  if (otraDireccion) {
    cambio('direccion', [despues.direccion, despues.direccionDetalle, despues.lat, despues.lng]);
  } else if (otroPunto) cambio('mapa', [despues.lat, despues.lng]);
  if (antes.nota !== despues.nota) cambio('nota', [despues.nota]);
  if (antes.clienteTelefono !== despues.clienteTelefono) {
    cambio('telefono', [despues.clienteTelefono]);
  }
  if (antes.totalCents !== despues.totalCents) cambio('importe', [despues.totalCents]);
  if (antes.metodoPago !== despues.metodoPago || antes.cobrado !== despues.cobrado) {
    cambio('pago', [despues.metodoPago, despues.cobrado]);
  }
}

/** JSON keeps the values apart whatever text they hold (a ":" in an address included). */
function _clave(id: string, tipo: string, valor: unknown[]): string {
  return `${id}:${tipo}:${JSON.stringify(valor)}`;
}
