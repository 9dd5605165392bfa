// The one record of the orders the rider delivered, from the tap until a
// sheet no longer lists them. The route sheet's cards read it (no second
// "Entregado" while a sheet still shows the order) and so does the
// comparison of sheets (an order leaving the sheet because the rider handed
// it over is no news to tell the rider).
import type { Hoja } from '../api';
import { CLAVES } from '../base/claves';
import { Observable } from '../base/observable';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';

/**
 * As long as the kept sheet that could still list an order is shown: an older
 * record has nothing left to stand for.
 */
const VIGENCIA_MS = 12 * 60 * 60 * 1000;

/** One delivered order: when the backend took it (phone clock, ms); null while kept on the phone. */
export type Entregado = { readonly enviadaEn: number | null };

export class Entregados {
  /** By order id. A new map at every change, so listeners compare by identity. */
  readonly valor = new Observable<ReadonlyMap<string, Entregado>>(new Map());
  /** The record kept in the store has been read (or could not be): until then nothing is written. */
  private leido = false;
  /** Moves on at `olvidar`: a read still on its way brings nothing back. */
  private generacion = 0;
  private escritura: Promise<void> = Promise.resolve();

  /**
   * Reads the orders an earlier run knew the backend had, so that the kept
   * sheet shown at start does not offer "Entregado" for them again. What
   * this run learnt meanwhile wins.
   */
  async cargar(): Promise<void> {
    const generacion = this.generacion;
    try {
      const texto = await plataforma().almacen.texto(CLAVES.entregados.clave);
      if (generacion !== this.generacion) return;
      const leidos = texto === null ? [] : (JSON.parse(texto) as unknown);
      const ahora = Date.now();
      const validos = Array.isArray(leidos)
        ? leidos.filter(
            (v): v is { pedido: string; enviada_en: number } =>
              typeof v?.pedido === 'string' &&
              typeof v?.enviada_en === 'number' &&
              ahora - v.enviada_en < VIGENCIA_MS,
          )
        : [];
      const nuevo = new Map(this.valor.valor);
      for (const { pedido, enviada_en } of validos) {
        if (!nuevo.has(pedido)) nuevo.set(pedido, { enviadaEn: enviada_en });
      }
      this.leido = true;
      if (nuevo.size !== this.valor.valor.size) this.valor.valor = nuevo;
      // Written back only when it differs from what was read: something expired or did
      // not read, or this run learnt of deliveries before the read answered.
      const leidosTodos = Array.isArray(leidos) ? leidos.length : -1;
      if (leidosTodos !== validos.length || this.valor.valor.size !== validos.length) {
        this.guardar();
      }
    } catch (e) {
      // Without it a restart may offer "Entregado" again; the backend takes a repeat as the success it is.
      this.leido = true;
      registrar('Entregas', 'no se pudo leer lo ya entregado', e);
    }
  }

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
    let alguno = false;
    for (const { enviadaEn } of actual.values()) {
      if (enviadaEn !== null && pedidaEn >= enviadaEn) alguno = true;
    }
    if (!alguno) return;
    const suyos = new Set<string>();
    for (const p of hoja.pedidos) if (p.repartidorId === hoja.id) suyos.add(p.id);
    const fuera = [...actual].filter(
      ([id, { enviadaEn }]) => enviadaEn !== null && pedidaEn >= enviadaEn && !suyos.has(id),
    );
    if (fuera.length > 0) this.cambiar((m) => fuera.forEach(([id]) => m.delete(id)));
  }

  /** Forgets every order: signed out, nothing of the last rider's counts. */
  olvidar(): void {
    this.generacion++;
    this.leido = true;
    if (this.valor.valor.size > 0) this.valor.valor = new Map();
    this.guardar();
  }

  private cambiar(cambio: (m: Map<string, Entregado>) => void): void {
    const nuevo = new Map(this.valor.valor);
    cambio(nuevo);
    this.valor.valor = nuevo;
    this.guardar();
  }

  /** Only what the backend has is kept: a delivery still waiting is its queue's to keep. */
  private guardar(): void {
    if (!this.leido) return;
    const valores = [...this.valor.valor]
      .filter(([, { enviadaEn }]) => enviadaEn !== null)
      .map(([pedido, { enviadaEn }]) => ({ pedido, enviada_en: enviadaEn }));
    const { almacen } = plataforma();
    this.escritura = this.escritura.then(async () => {
      try {
        if (valores.length === 0) await almacen.borrar(CLAVES.entregados.clave);
        else await almacen.guardarTexto(CLAVES.entregados.clave, JSON.stringify(valores));
      } catch (e) {
        registrar('Entregas', 'no se pudo guardar lo ya entregado', e);
      }
    });
  }
}
