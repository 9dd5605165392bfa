import { useCallback, useSyncExternalStore } from 'react';

import type { Legible } from '../../base/observable';

/** The current value of an observable; the component redraws when it changes. */
export function useObservable<T>(observable: Legible<T>): T {
  const suscribir = useCallback((aviso: () => void) => observable.escuchar(aviso), [observable]);
  const leer = useCallback(() => observable.valor, [observable]);
  return useSyncExternalStore(suscribir, leer);
}
