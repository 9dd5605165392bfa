// Expo's Metro configuration, with some modules of the libraries replaced by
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
    // Animated text: Text only compares its children's type with it; the
    // components that draw it (text fields, helper text, the animated FAB)
    // are not in the app.
    'components/Typography/AnimatedText': sustituto('textoAnimado.ts'),
    // Dialog.ScrollArea: only a static of Dialog; the app's dialogs use none.
    'components/Dialog/DialogScrollArea': sustituto('areaDialogo.ts'),
  },
  'react-native': {
    // Read only by react-native's index, through lazy getters nothing in the
    // bundle calls (sustitutos/sustitutos.test.ts searches the app and its
    // libraries for their names): iOS push notifications and action sheets,
    // and the Android drawer layout.
    'Libraries/PushNotificationIOS/PushNotificationIOS': {
      android: sustituto('reactNativeAusente.ts'),
    },
    'Libraries/ActionSheetIOS/ActionSheetIOS': { android: sustituto('reactNativeAusente.ts') },
    'Libraries/Components/DrawerAndroid/DrawerLayoutAndroid.android': {
      android: sustituto('reactNativeAusente.ts'),
    },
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
    // Scheduled notifications and channel groups: the app posts at once, on
    // channels of no group. The trigger enums are read by the trigger
    // validation and handed on by the package's index; the app imports none.
    'dist/validators/validateTrigger': { android: sustituto('sinProgramar.ts') },
    'dist/validators/validateAndroidChannelGroup': { android: sustituto('sinProgramar.ts') },
    'dist/types/Trigger': { android: sustituto('sinProgramar.ts') },
    // Expanded styles, full-screen actions and actions with a text field: each
    // validated only for a notification that has one, which the app's never do.
    'dist/validators/validateAndroidStyle': { android: sustituto('sinEstilo.ts') },
    'dist/validators/validateAndroidFullScreenAction': { android: sustituto('sinEstilo.ts') },
    'dist/validators/validateAndroidInput': { android: sustituto('sinEstilo.ts') },
    // The iOS enums: read by the iOS category validation (replaced above) and
    // handed on by the package's index; the app imports none.
    'dist/types/NotificationIOS': { android: sustituto('soloIos.ts') },
  },
};

/** A package module's key in SUSTITUTOS: paper's builds and sources count as one. */
const _MODULO =
  /[\\/]node_modules[\\/](react-native-paper|react-native-notify-kit|react-native)[\\/](.+)\.[jt]sx?$/;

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
  // The theme context paper's core/theming.js builds on, its one importer
  // (sustitutos/temaPaper.ts).
  if (
    nombre === '@callstack/react-theme-provider' &&
    /[\\/]react-native-paper[\\/].*[\\/]core[\\/]theming\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('temaPaper.ts') };
  }
  // AsyncStorage on the phone, for its one importer (sustitutos/almacenAndroid.ts);
  // the web keeps the library's, over localStorage.
  if (
    plataforma === 'android' &&
    nombre === '@react-native-async-storage/async-storage' &&
    /[\\/]src[\\/]plataforma[\\/]rn[\\/]almacen\.ts$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('almacenAndroid.ts') };
  }
  // expo-secure-store for the phone's secure store, its one importer
  // (sustitutos/almacenSeguro.ts).
  if (
    nombre === 'expo-secure-store' &&
    /[\\/]src[\\/]plataforma[\\/]expo[\\/]almacenSeguro\.ts$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('almacenSeguro.ts') };
  }
  // expo-camera for the link screen's scanner, its one importer (sustitutos/camara.ts).
  if (
    nombre === 'expo-camera' &&
    /[\\/]src[\\/]pantallas[\\/]vincular[\\/]escaner\.tsx$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('camara.ts') };
  }
  // expo-task-manager on the phone, for its one importer (sustitutos/tareas.ts).
  if (
    plataforma === 'android' &&
    nombre === 'expo-task-manager' &&
    /[\\/]src[\\/]plataforma[\\/]expo[\\/]ubicacion\.ts$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('tareas.ts') };
  }
  // expo-location for the phone's location facility, its one importer: the
  // calls and values it uses (sustitutos/ubicacion.ts).
  if (
    nombre === 'expo-location' &&
    /[\\/]src[\\/]plataforma[\\/]expo[\\/]ubicacion\.ts$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sustituto('ubicacion.ts') };
  }
  const resuelto = context.resolveRequest(context, nombre, plataforma);
  const otro = resuelto.type === 'sourceFile' && sustitutoDe(resuelto.filePath, plataforma);
  return otro ? { type: 'sourceFile', filePath: otro } : resuelto;
};

module.exports = config;
