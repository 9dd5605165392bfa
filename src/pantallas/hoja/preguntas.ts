import type { Hoja, MotivoIncidencia, Pedido } from '../../api';
import type { VistaCierre } from '../../turno/cierreTurno';
import type { ProblemaTimbre, ProblemaTurno } from '../../turno/turno';

/** The battery sheet's answer: which settings screen to open, or null for neither. */
export type RespuestaBateria = 'optimizacion' | 'fabricante' | null;

/**
 * Every question the route sheet asks the rider: what it shows (`datos`) and
 * what it answers. A new question is an entry here and in `SIN_RESPUESTA`,
 * and its view in Modales.tsx; the compiler asks for each of them.
 */
export interface CatalogoPreguntas {
  /**
   * The sign-out confirmation, which also says how many deliveries would be
   * lost unsent; anything but the confirming button is false.
   */
  salir: { datos: { conCuenta: boolean; sinEnviar: number }; respuesta: boolean };
  /** The delivery sheet: true paid, false delivered without collecting, null went back. */
  entrega: { datos: { pedido: Pedido }; respuesta: boolean | null };
  /** The vehicle sheet: a vehicle id, '' for none of the restaurant's, null went back. */
  vehiculo: { datos: { hoja: Hoja }; respuesta: string | null };
  /** The location notice pushed as a full page; answers when it closes. */
  ubicacion: { datos: Record<string, never>; respuesta: void };
  /** The battery sheet, with the maker's own screen offered when the phone has one. */
  bateria: { datos: { conFabricante: boolean }; respuesta: RespuestaBateria };
  /**
   * A rider link other than these credentials opened the app: true leaves
   * them (losing what the sign-out would) and links with it.
   */
  cambiarEnlace: { datos: { conCuenta: boolean; sinEnviar: number }; respuesta: boolean };
  /** The alerts sheet, for why they do not reach the rider: true opens the notification settings. */
  avisos: {
    datos: {
      fallo: Exclude<ProblemaTurno, 'sinServicio' | 'segundoPlanoRestringido' | ProblemaTimbre>;
    };
    respuesta: boolean;
  };
  /** The end-of-shift sheet; answers when it closes. */
  cierre: { datos: { vista: VistaCierre }; respuesta: void };
  /**
   * "No puedo entregarlo": why, or null went back. `esperaS` is the wait
   * at the door (seconds) before a customer who does not answer is reported.
   */
  incidencia: { datos: { pedido: Pedido; esperaS: number }; respuesta: MotivoIncidencia | null };
}

export type TipoPregunta = keyof CatalogoPreguntas;
export type DatosDe<K extends TipoPregunta> = CatalogoPreguntas[K]['datos'];
export type RespuestaDe<K extends TipoPregunta> = CatalogoPreguntas[K]['respuesta'];
/** What a question's view is given: its data, and the way to answer it. */
export type PropsPregunta<K extends TipoPregunta> = DatosDe<K> & {
  responder(respuesta: RespuestaDe<K>): void;
};

/** Each question's answer when the rider dismisses it (back, an outside tap, a newer question). */
export const SIN_RESPUESTA: { readonly [K in TipoPregunta]: RespuestaDe<K> } = {
  salir: false,
  entrega: null,
  vehiculo: null,
  ubicacion: undefined,
  bateria: null,
  cambiarEnlace: false,
  avisos: false,
  cierre: undefined,
  incidencia: null,
};

/**
 * What the route sheet asks the rider and tells the rider. Each question
 * resolves once the rider answers or dismisses it; the screen draws them as
 * modals, and controller tests answer them directly.
 */
export interface Preguntas {
  preguntar<K extends TipoPregunta>(tipo: K, datos: DatosDe<K>): Promise<RespuestaDe<K>>;
  /** A snack bar. */
  avisar(texto: string): void;
}
