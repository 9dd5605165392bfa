import type { Avisos, CanalAviso } from '../tipos';

// Order notifications through the browser's Notification API. Browsers have
// no channels: they are kept so that a notification names a known one.
const _canales = new Map<string, CanalAviso>();

function _disponibles(): boolean {
  return typeof Notification !== 'undefined';
}

export const avisos: Avisos = {
  // The browser shows the site's own icon: an Android drawable means nothing here.
  async inicializar() {},

  async crearCanal(canal) {
    if (!_canales.has(canal.id)) _canales.set(canal.id, canal);
  },

  async pedirPermiso() {
    if (_disponibles() && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  },

  async publicar(aviso) {
    // Without the rider's permission a browser shows nothing; nothing to do.
    if (!_disponibles() || Notification.permission !== 'granted') return;
    const canal = _canales.get(aviso.canal);
    new Notification(aviso.titulo, {
      // The same id replaces the earlier notification, as on the phone.
      tag: String(aviso.id),
      ...(aviso.cuerpo !== undefined ? { body: aviso.cuerpo } : {}),
      ...(aviso.datos ? { data: aviso.datos } : {}),
      silent: !(aviso.sonidoYVibracion && (canal?.sonido ?? true)),
      requireInteraction: aviso.persistente,
    });
  },
};
