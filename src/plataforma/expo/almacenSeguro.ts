import * as SecureStore from 'expo-secure-store';

import type { AlmacenSeguro } from '../tipos';

// Entries are encrypted with a key held by the Android keystore and are
// readable only by this app; they are not backed up to other devices.
const _opciones: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const almacenSeguro: AlmacenSeguro = {
  texto: (clave) => SecureStore.getItemAsync(clave, _opciones),
  guardarTexto: (clave, valor) => SecureStore.setItemAsync(clave, valor, _opciones),
  borrar: (clave) => SecureStore.deleteItemAsync(clave, _opciones),
};
