// Keeps all of the app's data off Android's backups and off the transfer to a
// new phone: the secure store (the rider's link token, session and last sheet),
// the app's other stores (deliveries and shift choices not yet sent) and the
// shift service's record. `allowBackup=false` stops cloud backups, but from
// Android 12 on the device-to-device transfer ignores it and follows only the
// data-extraction rules; Android 11 and earlier read the full-backup rules.
// expo-secure-store's own rules would let every other preference file through,
// so its plugin is told to leave them (app.config.ts).
const fs = require('fs');
const path = require('path');

const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const EXTRACCION = 'reparto_reglas_extraccion';
const COPIA = 'reparto_copia_completa';
// Every domain of the app's own storage, each excluded whole.
const DOMINIOS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excluir = (sangria) => DOMINIOS.map((d) => `${sangria}<exclude domain="${d}" />`).join('\n');

const REGLAS = {
  [EXTRACCION]: [
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excluir('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excluir('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
  ],
  [COPIA]: ['<full-backup-content>', excluir('  '), '</full-backup-content>'],
};

function withReglas(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const xml = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(xml, { recursive: true });
      for (const [nombre, lineas] of Object.entries(REGLAS)) {
        const texto = ['<?xml version="1.0" encoding="utf-8"?>', ...lineas, ''].join('\n');
        fs.writeFileSync(path.join(xml, `${nombre}.xml`), texto);
      }
      return c;
    },
  ]);
}

function withAtributos(config) {
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACCION}`;
    app.$['android:fullBackupContent'] = `@xml/${COPIA}`;
    return c;
  });
}

module.exports = function withSinCopiaDeDatos(config) {
  return withAtributos(withReglas(config));
};
