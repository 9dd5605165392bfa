import { useState } from 'react';

import { useMontado } from './useMontado';

// An attempt that fails again at once would otherwise show no sign of trying.
const _OCUPADO_MINIMO_MS = 600;

/**
 * The "Reintentar" of an error page: busy while the attempt runs and for at
 * least a moment, so that a rider sees the app did try.
 */
export function useReintento(alReintentar: () => void | Promise<void>): {
  intentando: boolean;
  reintentar: () => Promise<void>;
} {
  const [intentando, setIntentando] = useState(false);
  const montada = useMontado();
  const reintentar = async () => {
    setIntentando(true);
    try {
      await Promise.all([
        alReintentar(),
        new Promise((listo) => setTimeout(listo, _OCUPADO_MINIMO_MS)),
      ]);
    } finally {
      if (montada()) setIntentando(false);
    }
  };
  return { intentando, reintentar };
}
