// Expo's Metro configuration, with some modules of two libraries replaced by
// the small stand-ins in sustitutos/: each holds what the app reaches of the
// module and fails loudly on what it does not (sustitutos/sustitutos.test.ts
// checks each module's importers against the reasons given here). Jest
// resolves the libraries' own modules; only `color` is the stand-in there too.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const sustituto = (fichero) => path.join(__dirname, 'sustitutos', fichero);

/**
 * Per package, a module's path inside it (without extension) and what replaces
 * it; `android` for a replacement valid on Android only.
 */
const SUSTITUTOS = {
  'react-native-paper': {
    // The MD2 palette: paper's MD3 components import black, white and five
    // greys from it by name (the Switch's thumb, the shadow's colour, the
    // disabled states); the rest is read only by the MD2 themes, replaced below.
    'styles/themes/v2/colors': sustituto('paletaMD2.ts'),
    // The MD2 themes and the MD3 dark one: PaperProvider reads them only for a
    // theme of version 2 or when it is given no theme (the app gives its light
    // MD3 theme, src/pantallas/tema.ts), getTheme and adaptNavigationTheme
    // (the app calls neither) and the MD2 dark overlay's default surface.
    'styles/themes/v2/LightTheme': sustituto('temasAusentes.ts'),
    'styles/themes/v2/DarkTheme': sustituto('temasAusentes.ts'),
    'styles/themes/v3/DarkTheme': sustituto('temasAusentes.ts'),
    // MD2 text: rendered only under an MD2 theme (Text's and Dialog.Title's
    // `isV3` branches).
    'components/Typography/v2/StyledText': sustituto('tipografiaMD2.ts'),
    'components/Typography/v2/Title': sustituto('tipografiaMD2.ts'),
    // Icons and the activity indicator: rendered only for an icon prop or a
    // loading Button, which the app never passes (its icons are its own font).
    'components/Icon': sustituto('iconosPaper.ts'),
    'components/IconButton/IconButton': sustituto('iconosPaper.ts'),
    'components/CrossFadeIcon': sustituto('iconosPaper.ts'),
    'components/MaterialCommunityIcon': sustituto('iconosPaper.ts'),
    'components/Dialog/DialogIcon': sustituto('iconosPaper.ts'),
    'components/ActivityIndicator': sustituto('iconosPaper.ts'),
  },
  'react-native-notify-kit': {
    // Called on Android too, its result dropped and its error only logged there.
    'dist/validators/validateIOSNotification': { android: sustituto('notificacionIos.ts') },
    // Called only behind the library's isIOS checks.
    'dist/validators/validateIOSCategory': { android: sustituto('soloIos.ts') },
    'dist/validators/validateIOSPermissions': { android: sustituto('soloIos.ts') },
    // Push messages: the app posts local notifications only.
    'dist/fcm/parseFcmPayload': { android: sustituto('fcm.ts') },
    'dist/fcm/reconstructNotification': { android: sustituto('fcm.ts') },
  },
};

/** A package module's key in SUSTITUTOS: paper's builds and sources count as one. */
const _MODULO =
  /[\\/]node_modules[\\/](react-native-paper|react-native-notify-kit)[\\/](.+)\.[jt]sx?$/;

function sustitutoDe(fichero, plataforma) {
  const m = _MODULO.exec(fichero);
  if (!m) return null;
  const modulo = m[2]
    .split(path.sep)
    .join('/')
    .replace(/^(lib\/(module|commonjs)|src)\//, '');
  const entrada = SUSTITUTOS[m[1]][modulo];
  return typeof entrada === 'string' ? entrada : (entrada?.[plataforma] ?? null);
}

config.resolver.resolveRequest = (context, nombre, plataforma) => {
  // The `color` package, as paper calls it: its conversions and colour-name
  // table for the handful of calls paper makes (sustitutos/color.ts).
  if (
    nombre === 'color' &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('color.ts') };
  }
  const resuelto = context.resolveRequest(context, nombre, plataforma);
  const otro = resuelto.type === 'sourceFile' && sustitutoDe(resuelto.filePath, plataforma);
  return otro ? { type: 'sourceFile', filePath: otro } : resuelto;
};

module.exports = config;
