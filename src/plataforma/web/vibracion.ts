// The browser's Vibration API where it has one (Chrome on Android); desktop
// browsers and iOS have none, and the tick is simply not felt there.
import type { Vibracion } from '../tipos';

const _TIC_MS = 40;

export const vibracion: Vibracion = {
  tic() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(_TIC_MS);
    }
  },
};
