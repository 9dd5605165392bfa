// What every job of the route sheet shares: the state the page is drawn
// from, the backend client, the rider's questions and whether the screen is
// still shown.
import type { Preguntas } from './preguntas';
import type { Api, ErrorReparto, Hoja } from '../../api';
import { Instante } from '../../base/instante';
import { Observable } from '../../base/observable';
import type { EstadoPuerta } from '../../entregas/incidencias';
import { plataforma } from '../../plataforma';

/** What the page is drawn from; replaced whole at every change. */
export interface EstadoHoja {
  /** The last sheet loaded; never cleared. */
  readonly hoja: Hoja | null;
  /** The error of the last load while it failed. Actions never put theirs here. */
  readonly error: ErrorReparto | null;
  /** The order whose take, delivery or magnet call is running. */
  readonly ocupado: string | null;
  /** Phone clock at the last successful load: the minutes to ready count from it. */
  readonly cargadaEn: Instante;
  /**
   * The sheet shown is the copy kept on the phone, loaded at this instant,
   * until the backend answers; null for a sheet loaded in this run.
   */
  readonly guardadaEn: Instante | null;
  /** Orders delivered on the phone whose delivery the backend has not heard yet. */
  readonly porEnviar: ReadonlySet<string>;
  /**
   * Orders whose delivery the backend has, still listed by the sheet shown:
   * their cards offer no "Entregado" until a later sheet drops them.
   */
  readonly entregados: ReadonlySet<string>;
  /** Orders changed under the rider's feet, by id, with the mark their card shows until seen. */
  readonly marcas: ReadonlyMap<string, string>;
  /** Orders assigned to the rider whose alert the rider has not seen: their cards say "Nuevo". */
  readonly nuevos: ReadonlySet<string>;
  /** What each carried order's door has seen: calls, the wait, the report. */
  readonly puerta: ReadonlyMap<string, EstadoPuerta>;
}

export class ContextoHoja {
  readonly estado: Observable<EstadoHoja>;
  private cerrada = false;

  constructor(
    readonly api: Api,
    readonly preguntas: Preguntas,
    porEnviar: ReadonlySet<string>,
  ) {
    this.estado = new Observable<EstadoHoja>({
      hoja: null,
      error: null,
      ocupado: null,
      cargadaEn: Instante.ahora(),
      guardadaEn: null,
      porEnviar,
      entregados: new Set(),
      marcas: new Map(),
      nuevos: new Set(),
      puerta: new Map(),
    });
  }

  /** The screen has gone: late results and notes are dropped. */
  get desechado(): boolean {
    return this.cerrada;
  }

  abrir(): void {
    this.cerrada = false;
  }

  cerrar(): void {
    this.cerrada = true;
  }

  /** The credentials are an account session (otherwise a link token). */
  get conCuenta(): boolean {
    return this.api.sesion !== null;
  }

  cambiar(cambios: Partial<EstadoHoja>): void {
    this.estado.valor = { ...this.estado.valor, ...cambios };
  }

  /** A snack bar, while the screen is shown. */
  _aviso(texto: string): void {
    if (!this.cerrada) this.preguntas.avisar(texto);
  }

  /**
   * The rider's action went through: a snack bar that names it and a haptic
   * tick, felt with the eyes already on the road.
   */
  _confirmar(texto: string): void {
    if (this.cerrada) return;
    this.preguntas.avisar(texto);
    plataforma().vibracion.tic();
  }
}
