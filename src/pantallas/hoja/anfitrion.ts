import type { Hoja, Pedido } from '../../api';
import { Observable } from '../../observable';
import type { Preguntas, RespuestaBateria } from './preguntas';

/** The question on screen, with the way to answer it (once). */
export type PreguntaAbierta =
  | { tipo: 'salir'; conCuenta: boolean; sinEnviar: number; responder(si: boolean): void }
  | { tipo: 'entrega'; pedido: Pedido; responder(cobrado: boolean | null): void }
  | { tipo: 'vehiculo'; hoja: Hoja; responder(elegido: string | null): void }
  | { tipo: 'ubicacion'; responder(): void }
  | { tipo: 'bateria'; conFabricante: boolean; responder(r: RespuestaBateria): void };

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
  private _veces = 0;
  private _descartar: (() => void) | undefined;

  confirmarSalida(conCuenta: boolean, sinEnviar: number): Promise<boolean> {
    return this._preguntar(false, (responder) => ({
      tipo: 'salir',
      conCuenta,
      sinEnviar,
      responder,
    }));
  }

  confirmarEntrega(pedido: Pedido): Promise<boolean | null> {
    return this._preguntar<boolean | null>(null, (responder) => ({
      tipo: 'entrega',
      pedido,
      responder,
    }));
  }

  elegirVehiculo(hoja: Hoja): Promise<string | null> {
    return this._preguntar<string | null>(null, (responder) => ({
      tipo: 'vehiculo',
      hoja,
      responder,
    }));
  }

  avisoUbicacion(): Promise<void> {
    return this._preguntar<void>(undefined, (responder) => ({
      tipo: 'ubicacion',
      responder: () => responder(),
    }));
  }

  avisoBateria(conFabricante: boolean): Promise<RespuestaBateria> {
    return this._preguntar<RespuestaBateria>(null, (responder) => ({
      tipo: 'bateria',
      conFabricante,
      responder,
    }));
  }

  avisar(texto: string): void {
    this.nota.valor = { texto, vez: ++this._veces };
  }

  /** The snack bar has gone. */
  cerrarNota(): void {
    this.nota.valor = null;
  }

  /** Dismisses whatever is open, as if the rider had gone back. */
  cerrarTodo(): void {
    this._descartar?.();
  }

  private _preguntar<R>(
    sinRespuesta: R,
    abrir: (responder: (r: R) => void) => PreguntaAbierta,
  ): Promise<R> {
    this.cerrarTodo();
    return new Promise<R>((resolver) => {
      let hecha = false;
      const responder = (r: R) => {
        if (hecha) return;
        hecha = true;
        if (this.abierta.valor === pregunta) this.abierta.valor = null;
        if (this._descartar === descartar) this._descartar = undefined;
        resolver(r);
      };
      const descartar = () => responder(sinRespuesta);
      const pregunta = abrir(responder);
      this._descartar = descartar;
      this.abierta.valor = pregunta;
    });
  }
}
