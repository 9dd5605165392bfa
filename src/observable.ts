/** A value holder that tells its listeners when the value changes, and only then. */
export class Observable<T> {
  private _valor: T;
  private readonly _oyentes = new Set<(valor: T) => void>();

  constructor(inicial: T) {
    this._valor = inicial;
  }

  get valor(): T {
    return this._valor;
  }

  set valor(nuevo: T) {
    if (Object.is(nuevo, this._valor)) return;
    this._valor = nuevo;
    for (const oyente of [...this._oyentes]) oyente(nuevo);
  }

  /** Registers a listener; returns the function that removes it. */
  escuchar(oyente: (valor: T) => void): () => void {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  }
}
