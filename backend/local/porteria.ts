// The password checks of the stand-in's database port. Guessing is slowed
// per source address: each check from a source waits longer the more wrong
// passwords that source gave lately and the more of its checks are waiting,
// up to a few seconds, and a source may have only so many checks waiting at
// once. Every check waits on its own, never behind another connection's, so
// the right password gets in within those few seconds however many strangers
// guess beside it; a check whose connection closed while it waited is never
// made.

/** What became of a password. */
export type Entrada = 'bien' | 'mal' | 'abandonada' | 'saturada';

const _ESPERA_BASE_MS = 250;
const _ESPERA_MAXIMA_MS = 5_000;
/** Wrong passwords of a source are forgotten after this long without another. */
const _OLVIDO_MS = 60_000;
// Above what a tool run alongside a misbehaving script needs, and low enough
// that guessing stays at a few tries a second at most.
const _ESPERANDO_POR_ORIGEN = 32;
const _ESPERANDO_EN_TOTAL = 128;

interface _Origen {
  fallos: number;
  ultimoFallo: number;
  esperando: number;
}

export class Porteria {
  private readonly _origenes = new Map<string, _Origen>();
  private _esperando = 0;

  constructor(private readonly _comprobar: (clave: string) => boolean) {}

  /**
   * Checks `clave`, given by a connection from `origen`, once its wait is
   * over; `cerrada` aborts when that connection closes.
   */
  async entrar(origen: string, clave: string, cerrada: AbortSignal): Promise<Entrada> {
    const ahora = Date.now();
    this._olvidar(ahora);
    const o = this._origenes.get(origen) ?? { fallos: 0, ultimoFallo: ahora, esperando: 0 };
    this._origenes.set(origen, o);
    if (o.esperando >= _ESPERANDO_POR_ORIGEN || this._esperando >= _ESPERANDO_EN_TOTAL) {
      return 'saturada';
    }
    const intentos = o.fallos + o.esperando;
    const espera =
      intentos === 0 ? 0 : Math.min(_ESPERA_BASE_MS * 2 ** (intentos - 1), _ESPERA_MAXIMA_MS);
    o.esperando++;
    this._esperando++;
    try {
      if (!(await _dormir(espera, cerrada))) return 'abandonada';
    } finally {
      o.esperando--;
      this._esperando--;
    }
    if (this._comprobar(clave)) {
      o.fallos = 0;
      return 'bien';
    }
    o.fallos++;
    o.ultimoFallo = Date.now();
    return 'mal';
  }

  private _olvidar(ahora: number): void {
    for (const [origen, o] of this._origenes) {
      if (o.esperando === 0 && (o.fallos === 0 || ahora - o.ultimoFallo > _OLVIDO_MS)) {
        this._origenes.delete(origen);
      }
    }
  }
}

/** Resolves true after `ms`, or false as soon as `cerrada` aborts. */
function _dormir(ms: number, cerrada: AbortSignal): Promise<boolean> {
  if (cerrada.aborted) return Promise.resolve(false);
  if (ms === 0) return Promise.resolve(true);
  return new Promise((ok) => {
    const fin = (abierta: boolean) => {
      clearTimeout(reloj);
      cerrada.removeEventListener('abort', alCerrar);
      ok(abierta);
    };
    const alCerrar = () => fin(false);
    const reloj = setTimeout(() => fin(true), ms);
    cerrada.addEventListener('abort', alCerrar);
  });
}
