import { PermissionsAndroid, Platform } from 'react-native';

import type { Permisos } from '../tipos';

/** Android 13: posting notifications became a runtime permission. */
const _API_PERMISO_AVISOS = 33;

export const permisos: Permisos = {
  async pedirNotificaciones() {
    // Earlier versions grant it at install time and have no dialog to show.
    if (Platform.OS !== 'android' || Number(Platform.Version) < _API_PERMISO_AVISOS) return;
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
};
