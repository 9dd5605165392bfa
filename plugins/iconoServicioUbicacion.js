// The location service's notification takes its small icon from a manifest
// entry of its own; without one it falls back to another drawable. This names
// "ic_stat_reparto" there (the drawable plugins/iconoFijo.js copies in).
//
// The location library's own plugin removes that entry when it is given no
// icon, and Expo runs the manifest changes of the plugins listed later first:
// list this plugin before "expo-location" so that it has the last word.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const METADATO = 'expo.modules.location.foreground_service_icon';
const ICONO = '@drawable/ic_stat_reparto';

module.exports = function withIconoServicioUbicacion(config) {
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, METADATO, ICONO, 'resource');
    return c;
  });
};
