// From Android 11 on an app sees only the other apps its manifest asks about:
// without these <queries>, asking whether WhatsApp takes a chat link answers
// no even with WhatsApp installed, and the rider's message would always go
// by SMS. The SMS app is asked about too, for the same reason.
const { withAndroidManifest } = require('expo/config-plugins');

const ESQUEMAS = ['whatsapp', 'sms'];

function consulta(esquema) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': esquema } }],
  };
}

module.exports = function withConsultaMensajes(config) {
  return withAndroidManifest(config, (c) => {
    const manifiesto = c.modResults.manifest;
    const consultas = (manifiesto.queries ??= [{}]);
    const primera = consultas[0];
    primera.intent ??= [];
    for (const esquema of ESQUEMAS) {
      const ya = primera.intent.some((i) =>
        (i.data ?? []).some((d) => d.$?.['android:scheme'] === esquema),
      );
      if (!ya) primera.intent.push(consulta(esquema));
    }
    return c;
  });
};
