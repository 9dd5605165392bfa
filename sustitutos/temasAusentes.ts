// Paper's MD2 themes and its MD3 dark theme, for a light MD3 app: paper's
// modules refer to them but read them only for a theme of version 2, for a
// provider given no theme of its own, or for the dark overlay of an MD2 theme
// (metro.config.js). Reading one fails loudly instead of drawing wrongly.
import { ausente } from './ausente';

function temaAusente(nombre: string): object {
  const falla = () => {
    throw ausente(`El tema ${nombre} de react-native-paper`);
  };
  // Symbols are what tools probe any object for; the theme's own fields are strings.
  return new Proxy(
    {},
    {
      get: (_, clave) => (typeof clave === 'symbol' ? undefined : falla()),
      has: falla,
      ownKeys: falla,
    },
  );
}

export const MD2LightTheme = temaAusente('MD2LightTheme');
export const MD2DarkTheme = temaAusente('MD2DarkTheme');
export const MD3DarkTheme = temaAusente('MD3DarkTheme');
