// The screens after start-up inside the app's theme, which also hosts their
// menus, dialogs and snack bars. The start-up page, the location notice and
// the fault pages draw without it, so the theming library loads with these
// screens, not before the first paint.
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { tema } from './tema';

const _tema = tema();

/** `Pantalla` drawn inside the theme. */
export function conTema<P extends object>(Pantalla: ComponentType<P>): ComponentType<P> {
  function ConTema(props: P) {
    return (
      <PaperProvider theme={_tema}>
        <Pantalla {...props} />
      </PaperProvider>
    );
  }
  ConTema.displayName = `ConTema(${Pantalla.displayName ?? Pantalla.name})`;
  return ConTema;
}
