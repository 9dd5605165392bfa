// Local notifications and their channels through react-native-notify-kit.
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import { moduloFondo } from '../../../modules/reparto-fondo';
import type { AvisoLocal, Avisos, CanalAviso, ToqueAviso } from '../tipos';
import { canalNativo, colorHex, importanciaNativa } from './android';

const oyentesToque = new Set<(toque: ToqueAviso) => void>();
/** The tap that opened the app, asked once: the first listener hears it. */
let inicialLeida = false;

function toqueDe({ type, detail }: Event): ToqueAviso | null {
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return null;
  const { notification, pressAction } = detail;
  if (!notification?.id) return null;
  const datos = notification.data?.datos;
  return {
    id: Number(notification.id),
    datos: typeof datos === 'string' ? datos : '',
    accion: type === EventType.ACTION_PRESS ? (pressAction?.id ?? null) : null,
    en: Date.now(),
  };
}

function contar(evento: Event): void {
  const toque = toqueDe(evento);
  if (toque !== null) for (const fn of [...oyentesToque]) fn(toque);
}

// Every delivered notification runs the library's headless event task, which
// warns on each one when no handler is set. A button tapped with the app in
// the background (the shift keeps its process alive) comes here.
notifee.onBackgroundEvent(async (evento) => contar(evento));
notifee.onForegroundEvent(contar);

/**
 * The library keeps no default small icon of its own (it falls back to the
 * launcher icon), so the one given at initialisation is used for every
 * notification that names none.
 */
let _iconoPorDefecto: string | undefined;

function _categoria(categoria: string): AndroidCategory | undefined {
  return (Object.values(AndroidCategory) as string[]).includes(categoria)
    ? (categoria as AndroidCategory)
    : undefined;
}

export function notificacionNativa(aviso: AvisoLocal): Notification {
  return {
    id: String(aviso.id),
    title: aviso.titulo,
    ...(aviso.cuerpo !== undefined ? { body: aviso.cuerpo } : {}),
    ...(aviso.datos ? { data: { datos: aviso.datos } } : {}),
    android: {
      channelId: aviso.canal,
      smallIcon: aviso.iconoPequeno || _iconoPorDefecto,
      // Before channels (Android 7 and older) the importance is the priority.
      importance: importanciaNativa(aviso.prioridad + 3),
      color: colorHex(aviso.color),
      category: _categoria(aviso.categoria),
      ...(aviso.sonidoYVibracion ? { sound: 'default' } : {}),
      autoCancel: aviso.cerrarAlTocar,
      ...(aviso.mostrarHora ? { timestamp: Date.now(), showTimestamp: true } : {}),
      ongoing: aviso.persistente,
      onlyAlertOnce: aviso.alertarUnaVez,
      ...(aviso.insistente ? { loopSound: true } : {}),
      // A button answers without opening the app.
      ...(aviso.acciones?.length
        ? { actions: aviso.acciones.map((a) => ({ title: a.titulo, pressAction: { id: a.id } })) }
        : {}),
      // A tap opens the app (the notice to share the position relies on it). The
      // library's own default does the same, but only from its 9.3 on.
      pressAction: { id: 'default' },
    },
  };
}

export const avisos: Avisos = {
  async inicializar(iconoPequeno) {
    _iconoPorDefecto = iconoPequeno;
  },

  async crearCanal(canal: CanalAviso) {
    // Android leaves an existing channel's behaviour as it was; the library
    // would still rewrite its name and description, so it is left alone.
    if (await notifee.isChannelCreated(canal.id)) return;
    await notifee.createChannel(canalNativo(canal));
  },

  async pedirPermiso() {
    await notifee.requestPermission();
  },

  async publicar(aviso) {
    await notifee.displayNotification(notificacionNativa(aviso));
  },

  async alcance(canal) {
    const { authorizationStatus } = await notifee.getNotificationSettings();
    if (authorizationStatus !== AuthorizationStatus.AUTHORIZED) return 'sinPermiso';
    if (await notifee.isChannelBlocked(canal)) return 'canalBloqueado';
    // Below the default importance Android shows the notification without a sound.
    const importancia = (await notifee.getChannel(canal))?.importance;
    if (importancia !== undefined && importancia < AndroidImportance.DEFAULT) {
      return 'canalSilenciado';
    }
    return 'llegan';
  },

  async abrirAjustes(canal) {
    await notifee.openNotificationSettings(canal);
    return null;
  },

  // The notification library does not tell; the app's own module asks Android.
  async timbre(canal, categoria) {
    return moduloFondo.estadoTimbre(canal, categoria);
  },

  escucharToques(fn) {
    oyentesToque.add(fn);
    if (!inicialLeida) {
      inicialLeida = true;
      void notifee.getInitialNotification().then((inicial) => {
        if (!inicial) return;
        const toque = toqueDe({
          type: EventType.PRESS,
          detail: { notification: inicial.notification, pressAction: inicial.pressAction },
        });
        if (toque !== null && oyentesToque.has(fn)) fn(toque);
      });
    }
    return () => {
      oyentesToque.delete(fn);
    };
  },
};
