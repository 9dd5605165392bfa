// Work the rider asked for that the backend has not confirmed yet. Each item
// is kept in the device store under a versioned key until the backend has it,
// so that neither a lost connection nor a restart loses it, with a fingerprint
// of the credentials it was made with: it goes out with those only, never with
// a rider's who links the phone later. Items go out in order, one at a time.
// A failure that is not the backend's final word (no reply, a gateway's or
// server's error, a redirect) is tried again with backoff while the app runs
// (and at the next start); only a final refusal drops the item, handed to
// whoever listens.
import { ErrorReparto, type Api, type Json } from '../api';
import { esObjeto } from '../base/json';
import { Observable } from '../base/observable';
import { ErrorCerrada } from '../base/red';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';
import { esDe, identidadDe } from '../sesion/identidad';

/** Backoff after a call that got no reply: doubles from the first wait up to the last. */
export const ESPERA_INICIAL_MS = 2_000;
export const ESPERA_MAXIMA_MS = 60_000;
/** The share of each wait taken off at random. */
const ALEATORIO = 0.25;
let azar: () => number = Math.random;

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
  /**
   * Work of other credentials than the ones in use is kept in the store,
   * unsent, until those credentials come back, instead of being dropped:
   * confirmed work that only its own rider may send.
   */
  guardarAjenas?: boolean;
}

/** Outcome of an item's first attempt: sent, or kept for a retry with the failure that kept it. */
export type Intento = { enviado: true } | { enviado: false; fallo: unknown };

/** The backend's final word on the item: sending it again cannot change it. */
function _rechazoFinal(e: unknown): e is ErrorReparto {
  return e instanceof ErrorReparto && e.definitivo;
}

interface _Entrada<T> {
  item: T;
  /**
   * Fingerprint of the credentials it was made with; null for one kept
   * before items carried it, taken as theirs by the first credentials used.
   */
  identidad: string | null;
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
  /** Fingerprint of `_api`'s credentials: only their items go out. */
  private _identidad: string | undefined;
  private _enviando = false;
  /** The item being sent now. */
  private _enVuelo: _Entrada<T> | undefined;
  private _espera: ReturnType<typeof setTimeout> | undefined;
  private _fallosSeguidos = 0;
  /** Moves on at `olvidar`: work started before it drops its outcome. */
  private _generacion = 0;
  /**
   * What the store holds is known (read, or dropped at sign-out). Until then
   * the key is never written: a read that failed is tried again first.
   */
  private _leida = false;
  private _lectura: Promise<void> | undefined;
  private _escritura: Promise<void> = Promise.resolve();

  constructor(private readonly _opciones: OpcionesPendientes<T>) {
    _todos.add(this as unknown as Pendientes<never>);
  }

  /**
   * Sign-out: every queue drops its items, in memory and in the store, but a
   * queue that keeps other credentials' work sets its items aside in the
   * store for those credentials.
   */
  static async olvidarTodos(): Promise<void> {
    await Promise.all(
      [..._todos].map((p) => (p._opciones.guardarAjenas ? p.apartar() : p.olvidar())),
    );
  }

  /**
   * Tries to send what waits now, and resolves once nothing waits or after
   * `ms`; says whether everything went.
   */
  async vaciar(ms: number): Promise<boolean> {
    if (this.items.valor.length === 0) return true;
    this.reintentarYa();
    return new Promise<boolean>((listo) => {
      const reloj = setTimeout(() => {
        dejar();
        listo(this.items.valor.length === 0);
      }, ms);
      const dejar = this.items.escuchar((items) => {
        if (items.length > 0) return;
        clearTimeout(reloj);
        dejar();
        listo(true);
      });
    });
  }

  /**
   * Sign-out of a queue that keeps other credentials' work: nothing goes out
   * any more and memory forgets it, but the store keeps it, with its
   * credentials' fingerprint, for when they come back.
   */
  async apartar(): Promise<void> {
    await this._escritura;
    this._generacion++;
    this._cancelarEspera();
    this._api = undefined;
    this._identidad = undefined;
    for (const e of this._cola)
      this._avisar(e, { intento: { enviado: false, fallo: new ErrorCerrada() } });
    this._cola = [];
    this._fallosSeguidos = 0;
    // Read again when credentials come back.
    this._leida = false;
    this._publicar();
  }

  /**
   * Reads what an earlier run left in the store and starts sending it with
   * `api`; resolves once read, not once sent. Items of other credentials are
   * dropped. Items put meanwhile go after the stored ones.
   */
  async retomar(api: Api): Promise<void> {
    await this._leido();
    this._usar(api);
    if (this._depurar()) await this._guardar();
    void this._enviar();
  }

  /**
   * Keeps `item` (stored before it is sent) and sends it with `api` after
   * those waiting. Resolves with the outcome of its first attempt, or as not
   * sent when one ahead of it is still waiting for a retry; fails with the
   * backend's final refusal, after which the item is gone.
   */
  async poner(api: Api, item: T): Promise<Intento> {
    // What an earlier run left comes first, and must be read before the store is written.
    await this._leido();
    const identidad = this._usar(api);
    this._depurar();
    const { reemplaza } = this._opciones;
    let avisar!: _Entrada<T>['avisar'];
    const resultado = new Promise<{ intento: Intento } | { rechazo: ErrorReparto }>(
      (r) => (avisar = r),
    );
    if (reemplaza) this._soltar((viejo) => reemplaza(item, viejo.item));
    this._cola = [...this._cola, { item, identidad, avisar }];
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
    // A store that could not be read before is read again: what it holds goes too.
    if (!this._leida) void this._leido();
    if (this._espera === undefined) return;
    this._cancelarEspera();
    this._fallosSeguidos = 0;
    void this._enviar();
  }

  /** Drops `item`s the backend already has by other means (it lists them as done). */
  async quitar(cumple: (item: T) => boolean): Promise<void> {
    await this._leido();
    if (!this._soltar((e) => cumple(e.item))) return;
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
    this._identidad = undefined;
    for (const e of this._cola) this._avisar(e, { intento: { enviado: true } });
    this._cola = [];
    this._fallosSeguidos = 0;
    // Whatever the store held is unwanted now, read or not.
    this._leida = true;
    this._publicar();
    await this._guardar();
  }

  /** For tests: this queue stops for good (no timer left behind) and leaves the registry. */
  desechar(): void {
    this._generacion++;
    this._cancelarEspera();
    _todos.delete(this as unknown as Pendientes<never>);
  }

  /** `api`'s credentials become the ones work goes out with; gives their fingerprint. */
  private _usar(api: Api): string {
    this._api = api;
    this._identidad = identidadDe(api);
    return this._identidad;
  }

  /**
   * Waiting items of other credentials than the current ones are dropped, and
   * items kept before items carried their credentials are taken as theirs:
   * only this install's credentials can have made them. Says whether any changed.
   */
  private _depurar(): boolean {
    const actual = this._identidad;
    if (actual === undefined) return false;
    let adoptadas = false;
    const api = this._api;
    for (const e of this._cola) {
      // Kept before entries carried their credentials, or fingerprinted the way an earlier version did.
      const antigua =
        e.identidad !== null && e.identidad !== actual && api && esDe(e.identidad, api);
      if (e.identidad !== null && !antigua) continue;
      e.identidad = actual;
      adoptadas = true;
    }
    if (this._opciones.guardarAjenas) {
      this._publicar();
      return adoptadas;
    }
    const ajenas = this._soltar((e) => e.identidad !== actual);
    if (ajenas) {
      this._registrar('descartado lo pendiente de otras credenciales');
      this._publicar();
    }
    return adoptadas || ajenas;
  }

  /** The store is read before anything else changes the queue; a read that failed, again when next needed. */
  private async _leido(): Promise<void> {
    if (this._leida) return;
    this._lectura ??= this._leer().finally(() => {
      this._lectura = undefined;
    });
    await this._lectura;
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
    // Signed out meanwhile: the store is no longer wanted.
    if (generacion !== this._generacion) return;
    this._leida = true;
    if (texto === null) return;
    let valores: unknown;
    try {
      valores = JSON.parse(texto);
    } catch {
      valores = null;
    }
    const leidos = (Array.isArray(valores) ? valores : [])
      .map((v) => this._entradaDe(v))
      .filter((v): v is _Entrada<T> => v !== null);
    const { reemplaza } = this._opciones;
    const nuevos = this._cola;
    const viejos = leidos.filter(
      (v) => !(reemplaza && nuevos.some((n) => reemplaza(n.item, v.item))),
    );
    this._cola = [...viejos, ...nuevos];
    const depurada = this._depurar();
    this._publicar();
    // A record that did not read whole is written back as what was understood.
    if (depurada || viejos.length !== (Array.isArray(valores) ? valores.length : -1)) {
      await this._guardar();
    }
    // Read only now (a read that failed at start-up): what it held goes too.
    void this._enviar();
  }

  /** A stored entry read back; null drops it. */
  private _entradaDe(v: unknown): _Entrada<T> | null {
    if (esObjeto(v) && typeof v.identidad === 'string' && 'item' in v) {
      const item = this._opciones.desdeJson(v.item);
      return item === null ? null : { item, identidad: v.identidad };
    }
    // Kept before items carried their credentials: the bare item.
    const item = this._opciones.desdeJson(v);
    return item === null ? null : { item, identidad: null };
  }

  /** Sends the oldest item, then the next, until none is left or one has to wait for a retry. */
  private async _enviar(): Promise<void> {
    if (this._enviando || this._espera !== undefined) return;
    const generacion = this._generacion;
    this._enviando = true;
    try {
      while (this._cola.length > 0 && this._api && generacion === this._generacion) {
        const api = this._api;
        // Kept for other credentials, such work waits in the store for them.
        const entrada = this._opciones.guardarAjenas
          ? this._cola.find((e) => e.identidad === this._identidad)
          : this._cola[0];
        if (entrada === undefined) break;
        if (entrada.identidad !== this._identidad) {
          // Made with other credentials: never sent with these.
          this._registrar('descartado lo pendiente de otras credenciales');
          this._cola = this._cola.slice(1);
          this._avisar(entrada, { intento: { enviado: true } });
          this._publicar();
          await this._guardar();
          continue;
        }
        this._enVuelo = entrada;
        let fallo: unknown;
        let enviado = false;
        try {
          await this._opciones.enviar(api, entrada.item);
          enviado = true;
        } catch (e) {
          fallo = e;
        } finally {
          this._enVuelo = undefined;
        }
        if (generacion !== this._generacion) return;
        if (enviado || _rechazoFinal(fallo) || fallo instanceof ErrorCerrada) {
          this._cola = this._cola.filter((e) => e !== entrada);
          this._publicar();
          await this._guardar();
          this._fallosSeguidos = 0;
          if (_rechazoFinal(fallo)) {
            this._avisar(entrada, { rechazo: fallo });
            this._opciones.alRechazar?.(entrada.item, fallo);
          } else {
            // Sent; or signed out under the call, with nothing to tell anyone.
            this._avisar(entrada, { intento: { enviado: true } });
          }
          continue;
        }
        // A passing failure: the same item goes again after the backoff. A
        // series of them is logged once, and a plain lack of signal not at all.
        if (this._fallosSeguidos === 0 && !(fallo instanceof ErrorReparto && fallo.sinRespuesta)) {
          this._registrar('envío fallido, se reintenta', fallo);
        }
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
  private _soltar(cumple: (entrada: _Entrada<T>) => boolean): boolean {
    const antes = this._cola.length;
    this._cola = this._cola.filter((e) => {
      if (e === this._enVuelo || !cumple(e)) return true;
      this._avisar(e, { intento: { enviado: true } });
      return false;
    });
    return this._cola.length !== antes;
  }

  private _esperarYReintentar(): void {
    const tope = Math.min(ESPERA_INICIAL_MS * 2 ** this._fallosSeguidos, ESPERA_MAXIMA_MS);
    // A random quarter off, so that phones that lost the same backend at once
    // do not all come back in step when it returns.
    const espera = Math.round(tope * (1 - azar() * ALEATORIO));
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

  /** The items of the credentials in use (of any, before they are known). */
  private _publicar(): void {
    const propias =
      this._opciones.guardarAjenas && this._identidad !== undefined
        ? this._cola.filter((e) => e.identidad === this._identidad || e.identidad === null)
        : this._cola;
    this.items.valor = propias.map((e) => e.item);
  }

  /**
   * Writes the items whole, each with its credentials' fingerprint; writes go
   * one after another, so the last state is what stays. A key whose earlier
   * content could not be read is read again first, and left as it is while
   * it cannot be: writing it would lose what it holds.
   */
  private async _guardar(): Promise<void> {
    if (!this._leida) await this._leido();
    if (!this._leida) {
      this._registrar('no se guarda lo pendiente: no se pudo leer lo que ya había');
      return;
    }
    const { clave, aJson } = this._opciones;
    const almacen = plataforma().almacen;
    const valores = this._cola.map((e) =>
      e.identidad === null ? aJson(e.item) : { identidad: e.identidad, item: aJson(e.item) },
    );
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

  private _registrar(que: string, e?: unknown): void {
    registrar(this._opciones.componente, que, e);
  }
}

/** What only the tests reach: the random part of the waits, fixed. */
export const paraPruebas = {
  fijarAzar(f: () => number): void {
    azar = f;
  },
};
