// Local notifications and their channels through react-native-notify-kit.
import notifee, { AndroidCategory, type Notification } from 'react-native-notify-kit';

import type { AvisoLocal, Avisos, CanalAviso } from '../tipos';
import { _canal, _hex, _importancia } from './android';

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

export function _notificacion(aviso: AvisoLocal): Notification {
  return {
    id: String(aviso.id),
    title: aviso.titulo,
    ...(aviso.cuerpo !== undefined ? { body: aviso.cuerpo } : {}),
    ...(aviso.datos ? { data: { datos: aviso.datos } } : {}),
    android: {
      channelId: aviso.canal,
      smallIcon: aviso.iconoPequeno || _iconoPorDefecto,
      // Before channels (Android 7 and older) the importance is the priority.
      importance: _importancia(aviso.prioridad + 3),
      color: _hex(aviso.color),
      category: _categoria(aviso.categoria),
      ...(aviso.sonidoYVibracion ? { sound: 'default' } : {}),
      autoCancel: aviso.cerrarAlTocar,
      ...(aviso.mostrarHora ? { timestamp: Date.now(), showTimestamp: true } : {}),
      ongoing: aviso.persistente,
      onlyAlertOnce: aviso.alertarUnaVez,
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
    await notifee.createChannel(_canal(canal));
  },

  async pedirPermiso() {
    await notifee.requestPermission();
  },

  async publicar(aviso) {
    await notifee.displayNotification(_notificacion(aviso));
  },
};
