// Android values shared by the location and notification facilities, in the
// libraries' terms. Types only from the notification library, so that the
// location side does not load it.
import type { AndroidChannel, AndroidImportance } from 'react-native-notify-kit';

import type { CanalAviso } from '../tipos';

/** `#AARRGGBB` from an ARGB number. */
export function colorHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/**
 * The library's importance from Android's (0 none ... 5 maximum). It stops at
 * high (4): Android itself treats maximum as high.
 */
export function importanciaNativa(android: number): AndroidImportance {
  const [ninguna, alta] = [0, 4];
  return Math.max(ninguna, Math.min(alta, Math.round(android))) as AndroidImportance;
}

export function canalNativo(c: CanalAviso): AndroidChannel {
  return {
    id: c.id,
    name: c.nombre,
    description: c.descripcion,
    importance: importanciaNativa(c.importancia),
    // With a sound the library gives the channel the notification audio
    // usage (Android usage 5); without one the channel is silent.
    ...(c.sonido ? { sound: 'default' } : {}),
    vibration: c.vibracion,
    badge: c.insignia,
    lights: c.luces,
    bypassDnd: c.saltarNoMolestar,
    ...(c.visibilidad !== undefined ? { visibility: c.visibilidad } : {}),
  };
}
