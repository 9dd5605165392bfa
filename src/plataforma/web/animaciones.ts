// A browser has no native animation driver. The toolkit's dialogs, menus and
// snack bars ask for it all the same, and React Native Web then runs their
// animations in JavaScript, the only way a page can, after a console warning
// that asks to install a native module. That one warning is dropped; the
// app's own animations ask for the native driver only off the web.
const _AVISO = 'Animated: `useNativeDriver` is not supported because the native animated module';

export function callarAvisoDeAnimacionNativa(): void {
  const avisar = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(_AVISO)) return;
    avisar(...args);
  };
}
