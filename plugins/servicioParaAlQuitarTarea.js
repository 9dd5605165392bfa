// The shift's foreground service must stop when the rider removes the app's
// task: the notification library has no option for it, so its service gets
// android:stopWithTask in the app's manifest.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const SERVICIO = 'app.notifee.core.ForegroundService';

function pararAlQuitarTarea(manifiesto) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifiesto);
  app.service = app.service ?? [];
  let servicio = app.service.find((s) => s.$?.['android:name'] === SERVICIO);
  if (!servicio) {
    servicio = { $: { 'android:name': SERVICIO } };
    app.service.push(servicio);
  }
  servicio.$['android:stopWithTask'] = 'true';
  return manifiesto;
}

module.exports = function withServicioParaAlQuitarTarea(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults = pararAlQuitarTarea(c.modResults);
    return c;
  });
};
