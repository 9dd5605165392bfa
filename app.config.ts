import fs from 'fs';
import path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';
import { nombre } from './src/base/nombre.json';

// Build-time settings of a deployment, from env.json (or the file named by
// REPARTO_AJUSTES). Without them the app builds and shows only how to configure it.
type Ajustes = {
  urlBase: string;
  claveApi: string;
  hostWeb: string;
  avisoInsisteS: number;
  esperaPuertaS: number;
};

/** Settings in whole seconds: each one's default and the range it may take. */
const SEGUNDOS = {
  /** How long an assignment alert the rider has not seen keeps sounding. */
  avisoInsisteS: { porDefecto: 120, maximo: 600 },
  /** How long the rider waits at the door of a customer who does not answer. */
  esperaPuertaS: { porDefecto: 600, maximo: 3600 },
} as const;

const ESQUEMA = 'quelvaro-reparto';
/** Also what the restaurant's assetlinks.json names (scripts/enlacesAndroid.ts). */
export const PAQUETE_ANDROID = 'es.quelvaro.repartidor';
const HOSTS_LOCALES = new Set(['localhost', '127.0.0.1']);

/**
 * Android's versionCode of package.json's version "mayor.menor.parche", menor
 * and parche below 100 each (1.2.0 is 10200), so that every release numbers
 * higher than the one before.
 */
export function codigoVersion(v: string): number {
  const partes = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(v);
  if (partes === null) {
    throw new Error(
      `package.json: version "${v}" debe ser mayor.menor.parche, hasta 99 las dos últimas`,
    );
  }
  return Number(partes[1]) * 10_000 + Number(partes[2]) * 100 + Number(partes[3]);
}

function leerAjustes(): Ajustes {
  const fichero = path.resolve(__dirname, process.env.REPARTO_AJUSTES || 'env.json');
  if (!fs.existsSync(fichero)) {
    return {
      urlBase: '',
      claveApi: '',
      hostWeb: '',
      avisoInsisteS: SEGUNDOS.avisoInsisteS.porDefecto,
      esperaPuertaS: SEGUNDOS.esperaPuertaS.porDefecto,
    };
  }
  const crudo = JSON.parse(fs.readFileSync(fichero, 'utf8')) as Partial<
    Record<keyof Ajustes, unknown>
  >;
  const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const segundos = (clave: keyof typeof SEGUNDOS): number => {
    const { porDefecto, maximo } = SEGUNDOS[clave];
    const v = crudo[clave] === undefined ? porDefecto : crudo[clave];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > maximo) {
      throw new Error(
        `${path.basename(fichero)}: ${clave} debe ser un número de segundos de 0 a ${maximo}`,
      );
    }
    return v;
  };
  const ajustes = {
    urlBase: texto(crudo.urlBase).replace(/\/+$/, ''),
    claveApi: texto(crudo.claveApi),
    hostWeb: texto(crudo.hostWeb),
    avisoInsisteS: segundos('avisoInsisteS'),
    esperaPuertaS: segundos('esperaPuertaS'),
  };
  if (ajustes.urlBase) {
    // The rider's tokens travel in every request: never over plain http to another host.
    const url = new URL(ajustes.urlBase);
    const seguro =
      url.protocol === 'https:' || (url.protocol === 'http:' && HOSTS_LOCALES.has(url.hostname));
    if (!seguro) {
      throw new Error(
        `${path.basename(fichero)}: urlBase debe usar https (http solo para localhost o 127.0.0.1)`,
      );
    }
  }
  if (ajustes.hostWeb && !/^[a-z0-9.-]+$/i.test(ajustes.hostWeb)) {
    throw new Error(`${path.basename(fichero)}: hostWeb debe ser solo un nombre de host`);
  }
  return ajustes;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const ajustes = leerAjustes();
  return {
    ...config,
    name: nombre,
    slug: 'quelvaro-reparto',
    version,
    orientation: 'portrait',
    scheme: ESQUEMA,
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: PAQUETE_ANDROID,
      versionCode: codigoVersion(version),
      adaptiveIcon: {
        backgroundColor: '#1E1A17',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // A restored backup would carry the rider's link and session to another phone.
      allowBackup: false,
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
        // expo-task-manager schedules each batch of positions as a persisted
        // job, which Android refuses (and the app crashes) without it.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      // Added by the template or by libraries, never used by the app. Location
      // in the background runs through a foreground service started while the
      // app is open, which needs no background-location permission.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        // Added by the notification library, for scheduled notifications and
        // Do Not Disturb access the app never uses.
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.ACCESS_NOTIFICATION_POLICY',
      ],
      // Android 12 and later open an https link in the app only when the host
      // proves, through its /.well-known/assetlinks.json, that it belongs to the
      // app (`npm run enlaces:android` writes that file); otherwise the browser.
      intentFilters: ajustes.hostWeb
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              category: ['BROWSABLE', 'DEFAULT'],
              data: [{ scheme: 'https', host: ajustes.hostWeb, pathPrefix: '/reparto/' }],
            },
          ]
        : [],
    },
    web: { favicon: './assets/favicon.png', name: nombre, lang: 'es' },
    plugins: [
      // Its backup rules would let the app's other stores through: ours keep all off.
      ['expo-secure-store', { configureAndroidBackup: false }],
      './plugins/sinCopiaDeDatos.js',
      './plugins/consultaMensajes.js',
      // The icon font goes into the app itself, named as its family
      // (src/icono/fuente.ts): no code loads it at start.
      ['expo-font', { android: { fonts: ['./assets/fuentes/iconos.ttf'] } }],
      // Listed before the libraries whose manifest entries they complete: Expo
      // applies the manifest changes of later plugins first.
      './plugins/iconoServicioUbicacion.js',
      [
        './plugins/servicioTurno.js',
        { subtipo: 'Avisar al repartidor de los pedidos mientras está de turno' },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Quelvaro Reparto comparte tu ubicación con el restaurante y el cliente mientras llevas pedidos.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: 'Para escanear el QR del restaurante.',
          recordAudioAndroid: false,
        },
      ],
      './plugins/iconoFijo.js',
    ],
    extra: { ajustes },
  };
};
