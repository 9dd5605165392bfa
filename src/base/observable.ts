/** Something that can be listened to; `escuchar` returns the function that stops listening. */
export interface Escuchable<T> {
  escuchar(oyente: (valor: T) => void): () => void;
}

/** A value its holder changes and others only read and follow. */
export interface Legible<T> extends Escuchable<T> {
  readonly valor: T;
}

/** Listeners kept in a set, told in the order they came; one may leave while the others are told. */
class Oyentes<T> implements Escuchable<T> {
  private readonly oyentes = new Set<(valor: T) => void>();

  escuchar(oyente: (valor: T) => void): () => void {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  }

  protected avisar(valor: T): void {
    for (const oyente of [...this.oyentes]) oyente(valor);
  }
}

/** A value holder that tells its listeners when the value changes, and only then. */
export class Observable<T> extends Oyentes<T> {
  private actual: T;

  constructor(inicial: T) {
    super();
    this.actual = inicial;
  }

  get valor(): T {
    return this.actual;
  }

  set valor(nuevo: T) {
    if (Object.is(nuevo, this.actual)) return;
    this.actual = nuevo;
    this.avisar(nuevo);
  }
}

/** Something that happens, told to every listener each time; it holds no value. */
export class Suceso<T = void> extends Oyentes<T> {
  emitir(valor: T): void {
    this.avisar(valor);
  }
}
