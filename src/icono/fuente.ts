// On the phone the icon font is part of the app: expo-font's config plugin
// (app.config.ts) copies it into the Android project's assets/fonts, where
// React Native finds a family by its file's name. Nothing is loaded at run time.
export const FAMILIA_ICONOS = 'iconos';

export function fuenteCargada(): boolean {
  return true;
}

export function cargarFuente(): Promise<void> {
  return Promise.resolve();
}
