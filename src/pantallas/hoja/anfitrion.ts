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
export class AnfitrionPreguntas implements Preguntas {
  readonly abierta = new Observable<PreguntaAbierta | null>(null);
  readonly nota = new Observable<Nota | null>(null);
  private veces = 0;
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

  avisar(texto: string): void {
    this.nota.valor = { texto, vez: ++this.veces };
  }

  /** The snack bar has gone. */
  cerrarNota(): void {
    this.nota.valor = null;
  }

  /** Dismisses whatever is open, as if the rider had gone back. */
  cerrarTodo(): void {
    this.descartar?.();
  }
}
