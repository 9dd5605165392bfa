import type { Pedido } from '../../api';

/** What a magnet report says: one handed over, or the packed one taken out. */
export type AccionIman = 'entregado' | 'retirado';

/**
 * What the cards can ask of the route sheet. The screen hands every card the
 * same object for its whole life, so a card redraws only when its order does.
 */
export interface AccionesTarjeta {
  ir(pedido: Pedido, ciudad: string | null): void;
  llamar(pedido: Pedido): void;
  entregar(pedido: Pedido): void;
  llevarme(pedido: Pedido): void;
  iman(pedido: Pedido, accion: AccionIman): void;
  /** "Mensaje": the arrival text to the customer, ready to send. */
  mensaje(pedido: Pedido): void;
  /** "No puedo entregarlo": the sheet of reasons. */
  noPuedoEntregar(pedido: Pedido): void;
  /** "Ha contestado": the wait at the door ends. */
  haContestado(pedido: Pedido): void;
  /** "Ir al restaurante": directions back, once the order is reported. */
  irAlRestaurante(): void;
  /** The rider tapped the order's card: its mark of a change has been seen. */
  visto(pedido: Pedido): void;
}
