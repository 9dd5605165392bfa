// The app's providers around a screen under test: safe areas at a phone's
// size and the app's theme (which also hosts dialogs, menus and snack bars).
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tema } from '../src/pantallas/tema';

const _tema = tema();

export function Proveedores({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={_tema}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
