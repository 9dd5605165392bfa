// AsyncStorage on Android as src/plataforma/rn/almacen.ts uses it: reading,
// writing and removing one key through the library's own native module, with
// the library's checks and errors. Its index also brings the multi-key and
// merge calls, their batching and its hooks (12 KB of bundle), which the app
// never calls.
import RCTAsyncStorage from '@react-native-async-storage/async-storage/src/RCTAsyncStorage';

interface ErrorNativo {
  message: string;
  key?: string;
}

if (!RCTAsyncStorage) throw new Error('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.');

/** The call's result as the library settles it: its first error, if the native side gave any. */
function _acabar(
  errores: ErrorNativo | ErrorNativo[] | undefined,
  bien: () => void,
  mal: (e: unknown) => void,
): void {
  const lista = Array.isArray(errores) ? errores : errores ? [errores] : [];
  if (lista.length === 0) return bien();
  const e = lista[0];
  mal(e ? Object.assign(new Error(e.message), { key: e.key }) : null);
}

function _valor(clave: string, valor: unknown): void {
  if (valor == null) {
    throw new Error(
      `[AsyncStorage] Passing null/undefined as value is not supported. If you want to remove value, Use .removeItem method instead.\nPassed value: ${valor}\nPassed key: ${clave}\n`,
    );
  }
}

const AsyncStorage = {
  getItem: (clave: string) =>
    new Promise<string | null>((bien, mal) => {
      RCTAsyncStorage.multiGet([clave], (errores?: ErrorNativo[], r?: string[][]) => {
        _acabar(errores, () => bien(r?.[0]?.[1] ? r[0][1] : null), mal);
      });
    }),
  setItem: (clave: string, valor: string) =>
    new Promise<void>((bien, mal) => {
      _valor(clave, valor);
      RCTAsyncStorage.multiSet([[clave, valor]], (errores?: ErrorNativo[]) =>
        _acabar(errores, bien, mal),
      );
    }),
  removeItem: (clave: string) =>
    new Promise<void>((bien, mal) => {
      RCTAsyncStorage.multiRemove([clave], (errores?: ErrorNativo[]) =>
        _acabar(errores, bien, mal),
      );
    }),
};

export default AsyncStorage;
