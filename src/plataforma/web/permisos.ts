import type { Permisos } from '../tipos';

export const permisos: Permisos = {
  async pedirNotificaciones() {
    // The browser asks only while the answer is still open.
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },
};
