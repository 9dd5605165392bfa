import { plataforma } from '../../plataforma';

/**
 * Writes a failure nobody else handles to the debug log. Only the error's
 * own text goes there: our errors never carry tokens or bodies.
 */
export function _registrar(que: string, e: unknown): void {
  const texto = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  plataforma().registro(`[Hoja] ${que}: ${texto}`);
}

/** Work started without waiting for it: its failure goes to the debug log. */
export function _sinEsperar(promesa: Promise<unknown>, que: string): void {
  promesa.catch((e: unknown) => _registrar(que, e));
}
