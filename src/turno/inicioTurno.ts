// The instant the rider went on shift, kept in the plain store so that the
// end-of-shift closing covers the whole shift even after the app was closed
// and opened again mid-shift. Not secret: an instant, nothing else.
import { CLAVES } from '../base/claves';
import { Instante } from '../base/instante';
import { Observable } from '../base/observable';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';

const _CLAVE = CLAVES.inicioTurno.clave;

function _anotar(linea: string, e: unknown): void {
  registrar('Turno', linea, e);
}

/** The kept start; null with none, or with one that does not read (a store of another version). */
export async function inicioTurno(): Promise<Instante | null> {
  try {
    const texto = await plataforma().almacen.texto(_CLAVE);
    return texto === null ? null : Instante.leer(texto);
  } catch (e) {
    _anotar('no se pudo leer el inicio del turno', e);
    return null;
  }
}

/**
 * The rider switched the shift on: this is its start, whatever was kept
 * (a start left by a shift that never got switched off is over).
 */
export async function anotarInicioTurno(en: Instante): Promise<void> {
  try {
    await plataforma().almacen.guardarTexto(_CLAVE, en.iso());
  } catch (e) {
    // The shift goes on without it; the closing then covers the last hours.
    _anotar('no se pudo guardar el inicio del turno', e);
  }
}

/**
 * The app found the rider already on shift (a restart, a sheet that says so):
 * the kept start stands; `en` only fills in a start that was never kept.
 */
export async function seguirTurno(en: Instante): Promise<Instante> {
  const guardado = await inicioTurno();
  if (guardado !== null) return guardado;
  await anotarInicioTurno(en);
  return en;
}

/** Switched off or signed out. */
export async function borrarInicioTurno(): Promise<void> {
  try {
    await plataforma().almacen.borrar(_CLAVE);
  } catch (e) {
    _anotar('no se pudo borrar el inicio del turno', e);
  }
}

/** The start of the shift under way, as the shift reads and writes it. */
export class InicioTurno {
  /** While on shift, when it began; null off shift. */
  readonly valor = new Observable<Instante | null>(null);
  /** Reads and writes one after another, so a delete never overtakes a write. */
  private cola: Promise<void> = Promise.resolve();

  /**
   * Notes a new start (`nuevo`: the rider's own switch-on at `pulsado`), or
   * picks up the kept one; `sigue` says whether the shift is still on when
   * the store answers, since a switch-off meanwhile has the last word.
   */
  async anotar(nuevo: boolean, pulsado: Instante, sigue: () => boolean): Promise<void> {
    if (!nuevo && this.valor.valor !== null) return;
    await this.enCola(async () => {
      if (!sigue()) return;
      const inicio = nuevo
        ? (await anotarInicioTurno(pulsado), pulsado)
        : await seguirTurno(pulsado);
      if (sigue()) this.valor.valor = inicio;
    });
  }

  /** The shift ended: nothing is kept. */
  borrar(): Promise<void> {
    this.valor.valor = null;
    return this.enCola(borrarInicioTurno);
  }

  private enCola(trabajo: () => Promise<void>): Promise<void> {
    // The kept start's functions log their own failures and never reject.
    this.cola = this.cola.then(trabajo);
    return this.cola;
  }
}
