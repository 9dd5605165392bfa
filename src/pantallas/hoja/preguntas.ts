import type { Hoja, Pedido } from '../../api';

/** The battery sheet's answer: which settings screen to open, or null for neither. */
export type RespuestaBateria = 'optimizacion' | 'fabricante' | null;

/**
 * What the route sheet controller asks the rider and tells the rider. Each
 * question resolves once the rider answers or dismisses it; the screen draws
 * them as modals, and controller tests answer them directly.
 */
export interface Preguntas {
  /**
   * The sign-out confirmation, which also says how many deliveries would be
   * lost unsent; anything but the confirming button is false.
   */
  confirmarSalida(conCuenta: boolean, entregasSinEnviar: number): Promise<boolean>;
  /** The delivery sheet: true paid, false delivered without collecting, null went back. */
  confirmarEntrega(pedido: Pedido): Promise<boolean | null>;
  /** The vehicle sheet: a vehicle id, '' for none of the restaurant's, null went back. */
  elegirVehiculo(hoja: Hoja): Promise<string | null>;
  /** The location notice pushed as a full page; resolves when it closes. */
  avisoUbicacion(): Promise<void>;
  /** The battery sheet, with the maker's own screen offered when the phone has one. */
  avisoBateria(conFabricante: boolean): Promise<RespuestaBateria>;
  /** A snack bar. */
  avisar(texto: string): void;
}
