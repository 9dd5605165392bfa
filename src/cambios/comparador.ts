// Compares every sheet with the one before it, on shift or off and whoever
// fetched it, and tells each change once: the route sheet marks its cards
// and names an order that left, the shift posts them while the app is off
// the screen.
import { cambiosDeHoja, type CambioHoja } from './cambiosHoja';
import type { Api, Hoja } from '../api';
import { mismosElementos } from '../base/conjuntos';
import { Observable, Suceso } from '../base/observable';
import type { Entregados } from '../entregas/entregados';
import type { FuenteHojas } from '../hoja/fuenteHojas';

export class ComparadorHojas {
  /** What changed for the rider from one sheet to the next, each event once. */
  readonly cambios = new Suceso<readonly CambioHoja[]>();
  /**
   * Orders whose address text changed while their map point did not: the
   * point is the old door's, so directions go by the new text instead, until
   * the point moves too.
   */
  readonly puntoViejo = new Observable<ReadonlySet<string>>(new Set());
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
      if (api !== this.apiAnterior) {
        this.olvidar();
        if (this.puntoViejo.valor.size > 0) this.puntoViejo.valor = new Set();
      }
      this.apiAnterior = api;
      const nuevos = this.nuevos(hoja);
      if (nuevos.length > 0) this.cambios.emitir(nuevos);
    });
  }

  private seguirPuntos(anterior: Hoja, hoja: Hoja): void {
    const antes = new Map(anterior.pedidos.map((p) => [p.id, p]));
    const viejos = new Set<string>();
    for (const p of hoja.pedidos) {
      const a = antes.get(p.id);
      const mismoPunto = a !== undefined && a.lat === p.lat && a.lng === p.lng;
      const otroTexto =
        a !== undefined &&
        (a.direccion !== p.direccion || a.direccionDetalle !== p.direccionDetalle);
      if (mismoPunto && (otroTexto || this.puntoViejo.valor.has(p.id))) viejos.add(p.id);
    }
    const actual = this.puntoViejo.valor;
    if (!mismosElementos(viejos, actual)) {
      this.puntoViejo.valor = viejos;
    }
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
    // The same sheet again (the sheet source tells an unchanged one by identity).
    if (anterior === hoja) return [];
    this.anterior = hoja;
    if (anterior !== null && anterior.id === hoja.id) this.seguirPuntos(anterior, hoja);
    const nuevos = cambiosDeHoja(anterior, hoja, this.entregados.valor.valor).filter(
      (c) => !this.avisados.has(c.clave),
    );
    for (const c of nuevos) this.avisados.add(c.clave);
    return nuevos;
  }
}
