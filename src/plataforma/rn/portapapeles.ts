import * as Clipboard from 'expo-clipboard';

import type { Portapapeles } from '../tipos';

export const portapapeles: Portapapeles = {
  texto: () => Clipboard.getStringAsync(),
};
