import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { elevacionCrema, esquemaAmbar } from './esquema';
import { colorCrema, colorTinta } from '../base/colores';

/**
 * The one theme of the app: MD3 (paper's DefaultTheme is its MD3 light theme),
 * colours generated from the amber seed, with ink as primary and cream as surface.
 */
export function tema(): MD3Theme {
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      ...esquemaAmbar,
      primary: colorTinta,
      background: colorCrema,
      onBackground: colorTinta,
      surface: colorCrema,
      onSurface: colorTinta,
      elevation: elevacionCrema,
    },
    animation: { ...DefaultTheme.animation, scale: 1 },
  };
}
