// Compares every sheet with the one before it, on shift or off and whoever
// fetched it, and tells each change once: the route sheet marks its cards
// and names an order that left, the shift posts them while the app is off
// the screen.
import { cambiosDeHoja, type CambioHoja } from './cambiosHoja';
import type { Api, Hoja } from '../api';
import { Suceso } from '../base/observable';
import type { Entregados } from '../entregas/entregados';
import type { FuenteHojas } from '../hoja/fuenteHojas';

export class ComparadorHojas {
  /** What changed for the rider from one sheet to the next, each event once. */
  readonly cambios = new Suceso<readonly CambioHoja[]>();
  /** The last sheet compared; null when the next one is the first to compare. */
  private anterior: Hoja | null = null;
  /** Whose credentials fetched `anterior`: a sheet after a sign-in is not compared to it. */
  private apiAnterior: Api | undefined;
  /** The change events already told, by key, since `olvidar` or the rider signed in. */
  private avisados = new Set<string>();
  private readonly dejar: () => void;

  constructor(
    hojas: FuenteHojas,
    private readonly entregados: Entregados,
  ) {
    this.dejar = hojas.escuchar('cambios', ({ hoja, api }) => {
      if (api !== this.apiAnterior) this.olvidar();
      this.apiAnterior = api;
      const nuevos = this.nuevos(hoja);
      if (nuevos.length > 0) this.cambios.emitir(nuevos);
    });
  }

  /** The next sheet is the first: nothing to compare it with, nothing told yet. */
  olvidar(): void {
    this.anterior = null;
    this.avisados = new Set();
  }

  desechar(): void {
    this.dejar();
  }

  private nuevos(hoja: Hoja): CambioHoja[] {
    const anterior = this.anterior;
    this.anterior = hoja;
    const entregados = new Set(this.entregados.valor.valor.keys());
    const nuevos = cambiosDeHoja(anterior, hoja, entregados).filter(
      (c) => !this.avisados.has(c.clave),
    );
    for (const c of nuevos) this.avisados.add(c.clave);
    return nuevos;
  }
}
