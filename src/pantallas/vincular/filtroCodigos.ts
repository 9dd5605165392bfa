import { tokenDe } from '../../sesion/enlace';

/**
 * What the scanner hands on from the codes it sees. Camera callbacks fire
 * many times a second for the same code (each report holds one), so a code
 * is looked at only when it differs from the last one seen, and handed on
 * only when it holds a rider link.
 */
export class FiltroCodigos {
  private _ultimo: string | null = null;

  /** The raw text to hand on, or null to ignore the code. */
  leer(texto: string): string | null {
    if (texto === this._ultimo) return null;
    this._ultimo = texto;
    return tokenDe(texto) ? texto : null;
  }
}
