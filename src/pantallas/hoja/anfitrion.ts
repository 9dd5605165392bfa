import {
  SIN_RESPUESTA,
  type DatosDe,
  type Preguntas,
  type RespuestaDe,
  type TipoPregunta,
} from './preguntas';
import { Observable } from '../../base/observable';

/** One question on screen, with the way to answer it (once). */
export interface PreguntaDe<K extends TipoPregunta> {
  readonly tipo: K;
  readonly datos: DatosDe<K>;
  responder(respuesta: RespuestaDe<K>): void;
}

/** The question on screen, whichever it is. */
export type PreguntaAbierta = { [K in TipoPregunta]: PreguntaDe<K> }[TipoPregunta];

export interface Nota {
  texto: string;
  /** Tells two equal texts in a row apart, so the second shows as well. */
  vez: number;
}

/**
 * The screen's side of `Preguntas`: one question open at a time and the
 * current snack bar, as observable values the screen draws. A question asked
 * while another is open dismisses the older one.
 */
/** How long a snack bar stays before one waiting behind it takes its place. */
export const LECTURA_MS = 2_500;

export class AnfitrionPreguntas implements Preguntas {
  readonly abierta = new Observable<PreguntaAbierta | null>(null);
  readonly nota = new Observable<Nota | null>(null);
  private veces = 0;
  /** Snack bars waiting for the one shown to go. */
  private readonly enEspera: string[] = [];
  private mostradaEn = 0;
  /** When the one shown gives way to the next waiting. */
  private relevo: ReturnType<typeof setTimeout> | undefined;
  private descartar: (() => void) | undefined;

  preguntar<K extends TipoPregunta>(tipo: K, datos: DatosDe<K>): Promise<RespuestaDe<K>> {
    this.cerrarTodo();
    return new Promise<RespuestaDe<K>>((resolver) => {
      let hecha = false;
      const responder = (r: RespuestaDe<K>) => {
        if (hecha) return;
        hecha = true;
        if (this.abierta.valor === pregunta) this.abierta.valor = null;
        if (this.descartar === descartar) this.descartar = undefined;
        resolver(r);
      };
      const descartar = () => responder(SIN_RESPUESTA[tipo]);
      const pregunta: PreguntaDe<K> = { tipo, datos, responder };
      this.descartar = descartar;
      // The union cannot be narrowed from a generic key; `pregunta` is one of its members.
      this.abierta.valor = pregunta as unknown as PreguntaAbierta;
    });
  }

  /**
   * Shows a snack bar. While one is shown, the next waits its turn instead of
   * replacing it at once (back with signal, several confirmations come
   * together): the one shown stays long enough to be read, then gives way.
   */
  avisar(texto: string): void {
    if (this.nota.valor === null) {
      this.mostrar(texto);
      return;
    }
    if (this.nota.valor.texto === texto || this.enEspera.includes(texto)) return;
    this.enEspera.push(texto);
    if (this.relevo === undefined) {
      this.relevar(Math.max(0, LECTURA_MS - (Date.now() - this.mostradaEn)));
    }
  }

  /** The snack bar has gone: the next one waiting shows. */
  cerrarNota(): void {
    if (this.relevo !== undefined) clearTimeout(this.relevo);
    this.relevo = undefined;
    const siguiente = this.enEspera.shift();
    if (siguiente === undefined) this.nota.valor = null;
    else {
      this.mostrar(siguiente);
      // More waiting: this one, too, gives way once read.
      if (this.enEspera.length > 0) this.relevar(LECTURA_MS);
    }
  }

  /** In `ms`, the snack bar shown gives way to the next one waiting. */
  private relevar(ms: number): void {
    this.relevo = setTimeout(() => {
      this.relevo = undefined;
      this.cerrarNota();
    }, ms);
  }

  private mostrar(texto: string): void {
    this.mostradaEn = Date.now();
    this.nota.valor = { texto, vez: ++this.veces };
  }

  /** Dismisses whatever is open, as if the rider had gone back. */
  cerrarTodo(): void {
    this.descartar?.();
  }
}
