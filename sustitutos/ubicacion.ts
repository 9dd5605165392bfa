// expo-location as src/plataforma/expo/ubicacion.ts uses it: the library's own
// one-line calls of its native module for background updates, permissions and
// the device's location setting, and the two accuracies the app asks for. Its
// index also brings position watching, heading, geocoding, geofencing, motion
// activity, the web geolocation polyfill and every enum (30 KB of bundle),
// which the app never reaches.
import { PermissionStatus } from 'expo';
import ExpoLocation from 'expo-location/build/ExpoLocation';

export { PermissionStatus };

/** The library's LocationAccuracy, cut to the values the app names. */
export const Accuracy = { Balanced: 3, High: 4 } as const;

/** The library's check of a task's name before each background-updates call. */
function _tarea(nombre: string): void {
  if (!nombre || typeof nombre !== 'string') {
    throw new Error(`\`taskName\` must be a non-empty string. Got ${nombre} instead.`);
  }
}

export const hasServicesEnabledAsync = (): Promise<boolean> =>
  ExpoLocation.hasServicesEnabledAsync();

export const getForegroundPermissionsAsync = (): Promise<unknown> =>
  ExpoLocation.getForegroundPermissionsAsync();

export const requestForegroundPermissionsAsync = (): Promise<unknown> =>
  ExpoLocation.requestForegroundPermissionsAsync();

export async function startLocationUpdatesAsync(nombre: string, opciones: object): Promise<void> {
  _tarea(nombre);
  await ExpoLocation.startLocationUpdatesAsync(nombre, opciones);
}

export async function stopLocationUpdatesAsync(nombre: string): Promise<void> {
  _tarea(nombre);
  await ExpoLocation.stopLocationUpdatesAsync(nombre);
}

export async function hasStartedLocationUpdatesAsync(nombre: string): Promise<boolean> {
  _tarea(nombre);
  return ExpoLocation.hasStartedLocationUpdatesAsync(nombre);
}
