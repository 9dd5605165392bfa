// Work the rider asked for that the backend has not confirmed yet. Each item
// is kept in the device store under a versioned key until the backend has it,
// so that neither a lost connection nor a restart loses it. Items go out in
// order, one at a time. A call that got no reply is tried again with backoff
// while the app runs (and at the next start); a refusal from the backend is
// final: the item is dropped and the refusal handed to whoever listens.
import { ErrorReparto, type Api, type Json } from './api';
import { Observable } from './observable';
import { plataforma } from './plataforma';
import { ErrorCerrada } from './red';
import { registrar } from './registro';

/** Backoff after a call that got no reply: doubles from the first wait up to the last. */
export const ESPERA_INICIAL_MS = 2_000;
export const ESPERA_MAXIMA_MS = 60_000;

export interface OpcionesPendientes<T> {
  /** Key in the device store; carries a version suffix ("_v1"). */
  clave: string;
  /** Component named in the debug log ("Turno"). */
  componente: string;
  /** Sends one item; resolves once the backend has it. */
  enviar(api: Api, item: T): Promise<unknown>;
  aJson(item: T): Json;
  /** Reads back a stored item; null drops it (a record of another shape). */
  desdeJson(valor: unknown): T | null;
  /**
   * A new item replaces the waiting items it supersedes (the shift: the last
   * choice is the one that counts). Without it every item is kept.
   */
  reemplaza?(nuevo: T, viejo: T): boolean;
  /** The backend refused an item for good; it has been dropped. */
  alRechazar?(item: T, error: ErrorReparto): void;
}

/** Outcome of an item's first attempt: sent, or kept for a retry with the failure that kept it. */
export type Intento = { enviado: true } | { enviado: false; fallo: unknown };

/** The failure is "no reply": the backend may never have heard, so trying again is safe and needed. */
export function sinRespuesta(e: unknown): boolean {
  return e instanceof ErrorReparto ? e.sinRespuesta : !(e instanceof ErrorCerrada);
}

interface _Entrada<T> {
  item: T;
  /** Settles the first attempt of `poner`; cleared once told. */
  avisar?: (r: { intento: Intento } | { rechazo: ErrorReparto }) => void;
}

/** Every queue of the process, so that a sign-out reaches them all. */
const _todos = new Set<Pendientes<never>>();

export class Pendientes<T> {
  /** The items waiting, oldest first; screens draw their pending marks from it. */
  readonly items = new Observable<readonly T[]>([]);
  private _cola: _Entrada<T>[] = [];
  private _api: Api | undefined;
  private _enviando = false;
  private _espera: ReturnType<typeof setTimeout> | undefined;
  private _fallosSeguidos = 0;
  /** Moves on at `olvidar`: work started before it drops its outcome. */
  private _generacion = 0;
  private _lectura: Promise<void> | undefined;
  private _escritura: Promise<void> = Promise.resolve();

  constructor(private readonly _opciones: OpcionesPendientes<T>) {
    _todos.add(this as unknown as Pendientes<never>);
  }

  /** Sign-out: every queue drops its items, in memory and in the store. */
  static async olvidarTodos(): Promise<void> {
    await Promise.all([..._todos].map((p) => p.olvidar()));
  }

  /**
   * Reads what an earlier run left in the store, once per process, and starts
   * sending it with `api`; resolves once read, not once sent. Items put
   * meanwhile go after the stored ones.
   */
  async retomar(api: Api): Promise<void> {
    this._api = api;
    await this._leido();
    void this._enviar();
  }

  /**
   * Keeps `item` (stored before it is sent) and sends it with `api` after
   * those waiting. Resolves with the outcome of its first attempt, or as not
   * sent when one ahead of it got no reply; fails with the backend's refusal,
   * after which the item is gone.
   */
  async poner(api: Api, item: T): Promise<Intento> {
    this._api = api;
    // What an earlier run left comes first, and must be read before the store is written.
    await this._leido();
    const { reemplaza } = this._opciones;
    let avisar!: _Entrada<T>['avisar'];
    const resultado = new Promise<{ intento: Intento } | { rechazo: ErrorReparto }>(
      (r) => (avisar = r),
    );
    if (reemplaza) this._soltar((viejo) => reemplaza(item, viejo));
    this._cola = [...this._cola, { item, avisar }];
    this._publicar();
    await this._guardar();
    // The rider acted: a retry waiting on its backoff goes now.
    this._cancelarEspera();
    void this._enviar();
    const r = await resultado;
    if ('rechazo' in r) throw r.rechazo;
    return r.intento;
  }

  /** A sign of life from the backend: a retry waiting on its backoff goes now. */
  reintentarYa(): void {
    if (this._espera === undefined) return;
    this._cancelarEspera();
    this._fallosSeguidos = 0;
    void this._enviar();
  }

  /** Drops `item`s the backend already has by other means (it lists them as done). */
  async quitar(cumple: (item: T) => boolean): Promise<void> {
    await this._leido();
    if (!this._soltar(cumple)) return;
    this._publicar();
    await this._guardar();
  }

  /**
   * Sign-out: every item is dropped, in memory and in the store, and nothing
   * under way reports back or sends again.
   */
  async olvidar(): Promise<void> {
    this._generacion++;
    this._cancelarEspera();
    this._api = undefined;
    for (const e of this._cola) this._avisar(e, { intento: { enviado: true } });
    this._cola = [];
    this._fallosSeguidos = 0;
    this._lectura = Promise.resolve();
    this._publicar();
    await this._guardar();
  }

  /** For tests: this queue stops for good (no timer left behind) and leaves the registry. */
  desechar(): void {
    this._generacion++;
    this._cancelarEspera();
    _todos.delete(this as unknown as Pendientes<never>);
  }

  /** The store is read once per process, before anything else changes the queue. */
  private _leido(): Promise<void> {
    this._lectura ??= this._leer();
    return this._lectura;
  }

  private async _leer(): Promise<void> {
    const generacion = this._generacion;
    let texto: string | null;
    try {
      texto = await plataforma().almacen.texto(this._opciones.clave);
    } catch (e) {
      this._registrar('no se pudo leer lo pendiente', e);
      return;
    }
    if (texto === null || generacion !== this._generacion) return;
    let valores: unknown;
    try {
      valores = JSON.parse(texto);
    } catch {
      valores = null;
    }
    const leidos = (Array.isArray(valores) ? valores : [])
      .map((v) => this._opciones.desdeJson(v))
      .filter((v): v is T => v !== null);
    const { reemplaza } = this._opciones;
    const nuevos = this._cola;
    const viejos = leidos.filter((v) => !(reemplaza && nuevos.some((n) => reemplaza(n.item, v))));
    this._cola = [...viejos.map((item) => ({ item })), ...nuevos];
    this._publicar();
    // A record that did not read whole is written back as what was understood.
    if (viejos.length !== (Array.isArray(valores) ? valores.length : -1)) await this._guardar();
  }

  /** Sends the oldest item, then the next, until none is left or one gets no reply. */
  private async _enviar(): Promise<void> {
    if (this._enviando || this._espera !== undefined) return;
    const generacion = this._generacion;
    this._enviando = true;
    try {
      while (this._cola.length > 0 && this._api && generacion === this._generacion) {
        const api = this._api;
        const entrada = this._cola[0];
        let fallo: unknown;
        let enviado = false;
        try {
          await this._opciones.enviar(api, entrada.item);
          enviado = true;
        } catch (e) {
          fallo = e;
        }
        if (generacion !== this._generacion) return;
        if (enviado || !sinRespuesta(fallo)) {
          this._cola = this._cola.filter((e) => e !== entrada);
          this._publicar();
          await this._guardar();
          this._fallosSeguidos = 0;
          if (enviado) {
            this._avisar(entrada, { intento: { enviado: true } });
          } else if (fallo instanceof ErrorReparto) {
            this._avisar(entrada, { rechazo: fallo });
            this._opciones.alRechazar?.(entrada.item, fallo);
          } else {
            // Signed out under the call: nothing to tell anyone.
            this._avisar(entrada, { intento: { enviado: true } });
          }
          continue;
        }
        if (!(fallo instanceof ErrorReparto)) this._registrar('envío fallido', fallo);
        // Those waiting behind it are kept too: their callers hear so now, not after the backoff.
        for (const e of this._cola) this._avisar(e, { intento: { enviado: false, fallo } });
        this._esperarYReintentar();
        return;
      }
    } finally {
      this._enviando = false;
      // Signed out under the call, and new work put since: it goes now.
      if (generacion !== this._generacion) void this._enviar();
    }
  }

  /**
   * Drops the waiting items that `cumple` picks, their callers told they are
   * settled; says whether any went. The item in flight, if any, stays: it is
   * already on its way.
   */
  private _soltar(cumple: (item: T) => boolean): boolean {
    const enVuelo = this._enviando ? 1 : 0;
    const antes = this._cola.length;
    this._cola = this._cola.filter((e, i) => {
      if (i < enVuelo || !cumple(e.item)) return true;
      this._avisar(e, { intento: { enviado: true } });
      return false;
    });
    return this._cola.length !== antes;
  }

  private _esperarYReintentar(): void {
    const espera = Math.min(ESPERA_INICIAL_MS * 2 ** this._fallosSeguidos, ESPERA_MAXIMA_MS);
    this._fallosSeguidos++;
    this._espera = setTimeout(() => {
      this._espera = undefined;
      void this._enviar();
    }, espera);
  }

  private _cancelarEspera(): void {
    if (this._espera !== undefined) clearTimeout(this._espera);
    this._espera = undefined;
  }

  private _avisar(entrada: _Entrada<T>, r: Parameters<NonNullable<_Entrada<T>['avisar']>>[0]) {
    entrada.avisar?.(r);
    entrada.avisar = undefined;
  }

  private _publicar(): void {
    this.items.valor = this._cola.map((e) => e.item);
  }

  /** Writes the items whole; writes go one after another, so the last state is what stays. */
  private _guardar(): Promise<void> {
    const { clave, aJson } = this._opciones;
    const almacen = plataforma().almacen;
    const valores = this._cola.map((e) => aJson(e.item));
    this._escritura = this._escritura.then(async () => {
      try {
        if (valores.length === 0) await almacen.borrar(clave);
        else await almacen.guardarTexto(clave, JSON.stringify(valores));
      } catch (e) {
        // Kept in memory meanwhile; it goes out while the app runs.
        this._registrar('no se pudo guardar lo pendiente', e);
      }
    });
    return this._escritura;
  }

  private _registrar(que: string, e: unknown): void {
    registrar(this._opciones.componente, que, e);
  }
}
