import { useEffect, useRef, useState } from 'react';

import { useMontado } from './useMontado';

// An attempt that fails again at once would otherwise show no sign of trying.
const _OCUPADO_MINIMO_MS = 600;

const _nada = () => {};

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
  // A success usually takes the page away within that moment: its timer goes
  // with the page instead of outliving it.
  const acabarMomento = useRef<() => void>(_nada);
  useEffect(() => () => acabarMomento.current(), []);
  const reintentar = async () => {
    setIntentando(true);
    const momento = new Promise<void>((listo) => {
      const temporizador = setTimeout(listo, _OCUPADO_MINIMO_MS);
      acabarMomento.current = () => {
        clearTimeout(temporizador);
        listo();
      };
    });
    try {
      await Promise.all([alReintentar(), momento]);
    } finally {
      if (montada()) setIntentando(false);
    }
  };
  return { intentando, reintentar };
}
