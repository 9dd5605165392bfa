import { registrar, sinEsperar } from '../../registro';

// The route sheet's names for the app's logger, for the modules that still use them.

export function _registrar(que: string, e: unknown): void {
  registrar('Hoja', que, e);
}

export function _sinEsperar(promesa: Promise<unknown>, que: string): void {
  sinEsperar(promesa, 'Hoja', que);
}
