import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen. Work that ends after it has gone
 * (a request, a stored answer) asks before it sets state or calls back.
 */
export function useMontado(): () => boolean {
  const montado = useRef(true);
  useEffect(() => {
    // Set again because a component remounted in development keeps its refs.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}
