// The app's one logger. Every line has one shape, "[Componente] texto: error",
// and goes to the platform's log sink (the console while developing, the
// diary kept on the device in every build).
import { plataforma } from '../../plataforma';

/** The error's name and text only: our errors never carry tokens or bodies. */
function textoDe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Writes one line; `error`, when given, follows the text after a colon. */
export function registrar(componente: string, texto: string, error?: unknown): void {
  const linea = `[${componente}] ${texto}`;
  plataforma().registro(error === undefined ? linea : `${linea}: ${textoDe(error)}`);
}

/** Work started without waiting for it: its failure is logged, never left unhandled. */
export function sinEsperar(promesa: Promise<unknown>, componente: string, texto: string): void {
  promesa.catch((e: unknown) => registrar(componente, texto, e));
}
