import type { Portapapeles } from '../tipos';

// Only the link screen reads the clipboard: its module is loaded on the first
// read, not at start, and only the module itself (on the web the browser's
// clipboard, on the phone the native one), without the package's index and
// its paste button.
export const portapapeles: Portapapeles = {
  texto: async () => {
    const { default: modulo } = await import('expo-clipboard/build/ExpoClipboard');
    return modulo.getStringAsync({});
  },
};
