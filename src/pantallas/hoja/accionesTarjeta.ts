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
  /** The rider tapped the order's card: its mark of a change has been seen. */
  visto(pedido: Pedido): void;
}
