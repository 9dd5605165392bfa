// The phone's vibrator, through React Native (the manifest declares VIBRATE).
import { Vibration } from 'react-native';

import type { Vibracion } from '../tipos';

/** Long enough to be felt through a glove, short enough to read as a tick. */
const _TIC_MS = 40;

export const vibracion: Vibracion = {
  tic: () => Vibration.vibrate(_TIC_MS),
};
