// The app's version is package.json's, the one place a release changes it;
// the build configuration derives Android's versionName and versionCode from
// it, and the screens take name and version from here.
import { version } from '../package.json';
import { nombre } from './nombre.json';

export const NOMBRE_APP = nombre;
export const VERSION_APP = version;
export const NOMBRE_Y_VERSION = `${NOMBRE_APP} ${VERSION_APP}`;
