import type { Avisos, CanalAviso, ToqueAviso } from '../tipos';

// Order notifications through the browser's Notification API. Browsers have
// no channels: they are kept so that a notification names a known one.
const _canales = new Map<string, CanalAviso>();
const oyentesToque = new Set<(toque: ToqueAviso) => void>();

export const TEXTO_PERMITIR_AVISOS =
  'El navegador no deja a esta página avisarte: permite las notificaciones en los ajustes del sitio (el icono junto a la dirección).';

function _disponibles(): boolean {
  return typeof Notification !== 'undefined';
}

export const avisos = {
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
    // Without the rider's permission a browser shows nothing: say so, as the phone does.
    if (!_disponibles()) throw new Error('Este navegador no tiene notificaciones');
    if (Notification.permission !== 'granted') throw new Error('Sin permiso para notificar');
    const canal = _canales.get(aviso.canal);
    // A page's notification can neither insist nor carry buttons: the body's tap is the answer.
    const n = new Notification(aviso.titulo, {
      // The same id replaces the earlier notification, as on the phone.
      tag: String(aviso.id),
      ...(aviso.cuerpo !== undefined ? { body: aviso.cuerpo } : {}),
      ...(aviso.datos ? { data: aviso.datos } : {}),
      silent: !(aviso.sonidoYVibracion && (canal?.sonido ?? true)),
      requireInteraction: aviso.persistente,
    });
    n.onclick = () => {
      window.focus();
      const toque = { id: aviso.id, datos: aviso.datos, accion: null, en: Date.now() };
      for (const fn of [...oyentesToque]) fn(toque);
      if (aviso.cerrarAlTocar) n.close();
    };
  },

  // A browser has no channels to block: only the site's permission counts.
  async alcance() {
    return _disponibles() && Notification.permission === 'granted' ? 'llegan' : 'sinPermiso';
  },

  // A page cannot open the browser's settings for its site: say where they are.
  async abrirAjustes() {
    return TEXTO_PERMITIR_AVISOS;
  },

  // A page cannot know the phone's ringer, Do Not Disturb or volume.
  async timbre() {
    return null;
  },

  escucharToques(fn) {
    oyentesToque.add(fn);
    return () => {
      oyentesToque.delete(fn);
    };
  },
} satisfies Avisos;
