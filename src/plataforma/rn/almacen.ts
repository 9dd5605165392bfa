import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Almacen } from '../tipos';

// Booleans are kept as the texts "true"/"false"; anything else reads as absent.
export const almacen: Almacen = {
  texto: (clave) => AsyncStorage.getItem(clave),
  guardarTexto: (clave, valor) => AsyncStorage.setItem(clave, valor),
  async booleano(clave) {
    const v = await AsyncStorage.getItem(clave);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  guardarBooleano: (clave, valor) => AsyncStorage.setItem(clave, valor ? 'true' : 'false'),
  borrar: (clave) => AsyncStorage.removeItem(clave),
};
