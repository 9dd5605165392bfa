// Copies the notification small icon "ic_stat_reparto" into the Android
// resources in every density and adds the application metadata entry that
// names it for the shift's foreground-service notification. No library writes
// either, and android/ is generated, so this is the only place they live.
const fs = require('fs');
const path = require('path');

const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const ICONO = 'ic_stat_reparto';
const METADATO = 'es.quelvaro.repartidor.ICONO_FIJO';
const ORIGEN = path.join('assets', ICONO);

function withRecursoIcono(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const raiz = c.modRequest.projectRoot;
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const carpeta of fs.readdirSync(path.join(raiz, ORIGEN))) {
        const destino = path.join(res, carpeta);
        fs.mkdirSync(destino, { recursive: true });
        fs.copyFileSync(
          path.join(raiz, ORIGEN, carpeta, `${ICONO}.png`),
          path.join(destino, `${ICONO}.png`),
        );
      }
      return c;
    },
  ]);
}

function withMetadatoIcono(config) {
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      METADATO,
      `@drawable/${ICONO}`,
      'resource',
    );
    return c;
  });
}

module.exports = function withIconoFijo(config) {
  return withMetadatoIcono(withRecursoIcono(config));
};
