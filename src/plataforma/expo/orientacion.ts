import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientacion } from '../tipos';

export const orientacion: Orientacion = {
  soloVertical: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
