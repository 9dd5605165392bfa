// expo-secure-store as src/plataforma/expo/almacenSeguro.ts uses it: reading,
// writing and deleting one entry through the library's own native module,
// with the library's checks of keys and values, and the one accessibility it
// names. Its index also carries the synchronous calls, the biometric check and
// the other accessibility constants, which the app never reaches.
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: number =
  ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY;

function _clave(clave: string): void {
  if (typeof clave !== 'string' || !/^[\w.-]+$/.test(clave)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export async function getItemAsync(clave: string, opciones: object = {}): Promise<string | null> {
  _clave(clave);
  return await ExpoSecureStore.getValueWithKeyAsync(clave, opciones);
}

export async function setItemAsync(
  clave: string,
  valor: string,
  opciones: object = {},
): Promise<void> {
  _clave(clave);
  if (typeof valor !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  await ExpoSecureStore.setValueWithKeyAsync(valor, clave, opciones);
}

export async function deleteItemAsync(clave: string, opciones: object = {}): Promise<void> {
  _clave(clave);
  await ExpoSecureStore.deleteValueWithKeyAsync(clave, opciones);
}
