// Declares the shift's foreground service (the headless-task service of
// modules/reparto-fondo) in the app's manifest, where the offline prebuild
// check can see it: Android 14 and newer start a foreground service only with
// the type its declaration names, and a special-use one also needs a property
// saying what it is for. The service stops when the rider removes the app's
// task. Its partial wake lock comes from the WAKE_LOCK permission that
// app.config.ts lists.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const SERVICIO = 'es.quelvaro.reparto.fondo.ServicioTurno';
const SUBTIPO = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';

function declararServicio(manifiesto, subtipo) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifiesto);
  app.service = app.service ?? [];
  let servicio = app.service.find((s) => s.$?.['android:name'] === SERVICIO);
  if (!servicio) {
    servicio = { $: { 'android:name': SERVICIO } };
    app.service.push(servicio);
  }
  Object.assign(servicio.$, {
    'android:exported': 'false',
    'android:foregroundServiceType': 'specialUse',
    'android:stopWithTask': 'true',
  });
  servicio.property = [
    ...(servicio.property ?? []).filter((p) => p.$?.['android:name'] !== SUBTIPO),
    { $: { 'android:name': SUBTIPO, 'android:value': subtipo } },
  ];
  return manifiesto;
}

module.exports = function withServicioTurno(config, { subtipo }) {
  if (!subtipo) throw new Error('servicioTurno: falta el subtipo del uso especial');
  return withAndroidManifest(config, (c) => {
    c.modResults = declararServicio(c.modResults, subtipo);
    return c;
  });
};
