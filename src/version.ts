// The app's name and version live in version.json, which the build
// configuration reads too; the screens take them from here.
import app from './version.json';

export const NOMBRE_APP = app.nombre;
export const VERSION_APP = app.version;
export const NOMBRE_Y_VERSION = `${NOMBRE_APP} ${VERSION_APP}`;
