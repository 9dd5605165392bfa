// Loads the icon font through expo-font, which registers it with the native text system.
import { isLoaded, loadAsync } from 'expo-font';

export const FAMILIA_ICONOS = 'iconos';

export function fuenteCargada(): boolean {
  return isLoaded(FAMILIA_ICONOS);
}

export function cargarFuente(): Promise<void> {
  return loadAsync({ [FAMILIA_ICONOS]: require('../../assets/fuentes/iconos.ttf') });
}
