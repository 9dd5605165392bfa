// The app's version is package.json's, the one place a release changes it.
// The build configuration derives Android's versionName and versionCode from
// it and writes it into the app's manifest, where the platform layer reads it:
// importing package.json here would ship the whole file in the bundle.
import { nombre } from './nombre.json';
import { plataforma } from '../plataforma';

export const NOMBRE_APP = nombre;

export function versionApp(): string {
  return plataforma().ajustes.version;
}

export function nombreYVersion(): string {
  return `${NOMBRE_APP} ${versionApp()}`;
}
