// The one record of the orders the rider delivered, from the tap until a
// sheet no longer lists them. The route sheet's cards read it (no second
// "Entregado" while a sheet still shows the order) and so does the
// comparison of sheets (an order leaving the sheet because the rider handed
// it over is no news to tell the rider).
import type { Hoja } from '../api';
import { Observable } from '../base/observable';

/** One delivered order: when the backend took it (phone clock, ms); null while kept on the phone. */
export type Entregado = { readonly enviadaEn: number | null };

export class Entregados {
  /** By order id. A new map at every change, so listeners compare by identity. */
  readonly valor = new Observable<ReadonlyMap<string, Entregado>>(new Map());

  /** The delivery of `pedido` is confirmed (sent or kept): it is the rider's own doing from now. */
  confirmar(pedido: string): void {
    if (this.valor.valor.has(pedido)) return;
    this.cambiar((m) => m.set(pedido, { enviadaEn: null }));
  }

  /** The backend has the delivery of `pedido`, as of `en`. */
  enviado(pedido: string, en = Date.now()): void {
    this.cambiar((m) => m.set(pedido, { enviadaEn: en }));
  }

  /** The delivery of `pedido` did not happen (refused, dropped unsent): the order is not delivered. */
  quitar(pedido: string): void {
    if (!this.valor.valor.has(pedido)) return;
    this.cambiar((m) => m.delete(pedido));
  }

  tiene(pedido: string): boolean {
    return this.valor.valor.has(pedido);
  }

  /**
   * A sheet asked for at `pedidaEn` ends the record of every order the
   * backend took before then that the sheet no longer lists as the rider's.
   * A sheet asked for earlier may predate the delivery (or even the take),
   * and a delivery still kept on the phone stays whatever a sheet says.
   */
  segunHoja(hoja: Hoja, pedidaEn: number): void {
    const actual = this.valor.valor;
    if (actual.size === 0) return;
    const suyos = new Set<string>();
    for (const p of hoja.pedidos) if (p.repartidorId === hoja.id) suyos.add(p.id);
    const fuera = [...actual].filter(
      ([id, { enviadaEn }]) => enviadaEn !== null && pedidaEn >= enviadaEn && !suyos.has(id),
    );
    if (fuera.length > 0) this.cambiar((m) => fuera.forEach(([id]) => m.delete(id)));
  }

  /** Forgets every order: signed out, nothing of the last rider's counts. */
  olvidar(): void {
    if (this.valor.valor.size > 0) this.valor.valor = new Map();
  }

  private cambiar(cambio: (m: Map<string, Entregado>) => void): void {
    const nuevo = new Map(this.valor.valor);
    cambio(nuevo);
    this.valor.valor = nuevo;
  }
}
