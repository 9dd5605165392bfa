// React Native's share sheet: Android's chooser of the apps that take a text.
import { Share } from 'react-native';

import type { Compartir } from '../tipos';

export const compartir: Compartir = async (texto) => {
  const { action } = await Share.share({ message: texto });
  // Android always answers "shared": it does not tell a closed chooser apart.
  return action === Share.dismissedAction ? 'cancelado' : 'compartido';
};
