import { Scheme, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbAmbar, argbCrema, colorCrema, colorTinta } from './colores';

const _NIVELES_ELEVACION = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function _mezcla(fondo: number, tinte: number, fraccion: number): string {
  const canal = (c: number, d: number) =>
    Math.round(((fondo >> d) & 255) * (1 - fraccion) + ((tinte >> d) & 255) * fraccion);
  const r = canal(fondo, 16);
  const g = canal(fondo, 8);
  const b = canal(fondo, 0);
  return hexFromArgb(((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0);
}

/** The one theme of the app: MD3, colours generated from the amber seed. */
export function tema(): MD3Theme {
  const s = Scheme.light(argbAmbar);
  const h = hexFromArgb;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: colorTinta,
      onPrimary: h(s.onPrimary),
      primaryContainer: h(s.primaryContainer),
      onPrimaryContainer: h(s.onPrimaryContainer),
      secondary: h(s.secondary),
      onSecondary: h(s.onSecondary),
      secondaryContainer: h(s.secondaryContainer),
      onSecondaryContainer: h(s.onSecondaryContainer),
      tertiary: h(s.tertiary),
      onTertiary: h(s.onTertiary),
      tertiaryContainer: h(s.tertiaryContainer),
      onTertiaryContainer: h(s.onTertiaryContainer),
      error: h(s.error),
      onError: h(s.onError),
      errorContainer: h(s.errorContainer),
      onErrorContainer: h(s.onErrorContainer),
      background: colorCrema,
      onBackground: colorTinta,
      surface: colorCrema,
      onSurface: colorTinta,
      surfaceVariant: h(s.surfaceVariant),
      onSurfaceVariant: h(s.onSurfaceVariant),
      outline: h(s.outline),
      outlineVariant: h(s.outlineVariant),
      shadow: h(s.shadow),
      scrim: h(s.scrim),
      inverseSurface: h(s.inverseSurface),
      inverseOnSurface: h(s.inverseOnSurface),
      inversePrimary: h(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: _mezcla(argbCrema, s.primary, _NIVELES_ELEVACION[0]),
        level2: _mezcla(argbCrema, s.primary, _NIVELES_ELEVACION[1]),
        level3: _mezcla(argbCrema, s.primary, _NIVELES_ELEVACION[2]),
        level4: _mezcla(argbCrema, s.primary, _NIVELES_ELEVACION[3]),
        level5: _mezcla(argbCrema, s.primary, _NIVELES_ELEVACION[4]),
      },
    },
    animation: { ...MD3LightTheme.animation, scale: 1 },
  };
}
