// Generates the Android project offline in a scratch copy of the repository
// (prebuild rewrites package.json, which must not happen in the work tree)
// and checks that the manifest and the resources hold every declaration the
// app relies on. Exits non-zero, listing what is missing.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const raiz = path.join(__dirname, '..');
const copia = fs.mkdtempSync(path.join(os.tmpdir(), 'reparto-prebuild-'));
const HOST = 'pedidos.ejemplo.es';

try {
  const ficheros = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: raiz,
    },
  )
    .toString()
    .split('\0')
    .filter(Boolean);
  for (const f of ficheros) {
    if (!fs.existsSync(path.join(raiz, f))) continue;
    fs.mkdirSync(path.dirname(path.join(copia, f)), { recursive: true });
    fs.copyFileSync(path.join(raiz, f), path.join(copia, f));
  }
  fs.symlinkSync(path.join(raiz, 'node_modules'), path.join(copia, 'node_modules'), 'dir');
  const principal = path.join(copia, 'android', 'app', 'src', 'main');
  const prebuild = (hostWeb) => {
    fs.writeFileSync(
      path.join(copia, 'env.json'),
      JSON.stringify({ urlBase: 'https://ejemplo.supabase.co', claveApi: 'clave', hostWeb }),
    );
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copia,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        REPARTO_AJUSTES: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return fs.readFileSync(path.join(principal, 'AndroidManifest.xml'), 'utf8');
  };

  // Without a web host the app claims no https links, so there is nothing to verify.
  const sinHost = prebuild('');
  const fallos = [];
  if (/<intent-filter[^>]*>(?:(?!<\/intent-filter>)[\s\S])*android:scheme="https"/.test(sinHost)) {
    fallos.push('sin hostWeb, ningún filtro de enlaces https');
  }
  if (/android:autoVerify/.test(sinHost)) fallos.push('sin hostWeb, ningún autoVerify');

  const manifiesto = prebuild(HOST);
  const permiso = (p) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${p}"/>`);
  const bloqueado = (p) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${p}" tools:node="remove"/>`);

  const comprobaciones = [
    ...[
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'FOREGROUND_SERVICE_SPECIAL_USE',
      'POST_NOTIFICATIONS',
      'CAMERA',
      'VIBRATE',
      'WAKE_LOCK',
      'RECEIVE_BOOT_COMPLETED',
    ].map((p) => [`permiso ${p}`, permiso(p)]),
    ...[
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'ACCESS_BACKGROUND_LOCATION',
      'SCHEDULE_EXACT_ALARM',
      'ACCESS_NOTIFICATION_POLICY',
    ].map((p) => [`permiso bloqueado ${p}`, bloqueado(p)]),
    // A restored install must not carry the app's stores to another phone.
    ['sin copia de seguridad', /<application [^>]*android:allowBackup="false"/],
    [
      'metadato del icono fijo',
      /<meta-data android:name="es\.quelvaro\.repartidor\.ICONO_FIJO" android:resource="@drawable\/ic_stat_reparto"\/>/,
    ],
    [
      'icono de la notificación de ubicación',
      /<meta-data android:name="expo\.modules\.location\.foreground_service_icon" android:resource="@drawable\/ic_stat_reparto"\/>/,
    ],
    ['orientación vertical', /android:screenOrientation="portrait"/],
    // The shift's service: the headless-task service that holds the wake lock.
    [
      'servicio de turno de uso especial',
      /<service android:name="es\.quelvaro\.reparto\.fondo\.ServicioTurno"[^>]*android:foregroundServiceType="specialUse"/,
    ],
    [
      'subtipo del uso especial en el servicio de turno',
      /fondo\.ServicioTurno"[^>]*>\s*<property android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="[^"]+"\/>/,
    ],
    [
      'servicio de turno parado al quitar la tarea',
      /fondo\.ServicioTurno"[^>]*android:stopWithTask="true"/,
    ],
    ['servicio de turno no exportado', /fondo\.ServicioTurno"[^>]*android:exported="false"/],
    ['esquema propio', /<data android:scheme="quelvaro-reparto"\/>/],
    // Without them Android 11 and later hide WhatsApp from the question of whether it is installed.
    ...['whatsapp', 'sms'].map((esquema) => [
      `consulta de ${esquema}`,
      new RegExp(
        '<queries>(?:(?!</queries>)[\\s\\S])*<intent>\\s*<action android:name="android\\.intent\\.action\\.VIEW"/>\\s*' +
          `<data android:scheme="${esquema}"/>`,
      ),
    ]),
    [
      // Android 12 and later open an https link in the app only from a verified filter.
      'enlaces del restaurante, verificados',
      new RegExp(
        '<intent-filter android:autoVerify="true"[^>]*>(?:(?!</intent-filter>)[\\s\\S])*' +
          `<data android:scheme="https" android:host="${HOST.replace(/\./g, '\\.')}" android:pathPrefix="/reparto/"/>`,
      ),
    ],
  ];
  fallos.push(...comprobaciones.filter(([, re]) => !re.test(manifiesto)).map(([nombre]) => nombre));
  // The checks that are not a pattern of the manifest, counted as they run.
  let otras = 0;
  const comprobar = (nombre, correcto) => {
    otras++;
    if (!correcto) fallos.push(nombre);
  };
  // The library the shift's service replaced restarted itself after being killed.
  comprobar('sin el servicio anterior', !/RNBackgroundActionsTask/.test(manifiesto));
  // Found by Expo's autolinking, or the service's class is missing from the build.
  const autolinking = ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'];
  const { modules } = JSON.parse(execFileSync('npx', autolinking, { cwd: copia }).toString());
  comprobar(
    'módulo reparto-fondo',
    modules.some((m) => m.packageName === 'reparto-fondo'),
  );

  const gradle = fs.readFileSync(path.join(copia, 'android', 'app', 'build.gradle'), 'utf8');
  comprobar('applicationId', /applicationId ['"]es\.quelvaro\.repartidor['"]/.test(gradle));
  // The version the configuration derives from package.json, as the build reads it.
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: raiz,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    }).toString(),
  );
  comprobar(`versionName ${config.version}`, gradle.includes(`versionName "${config.version}"`));
  comprobar(
    `versionCode ${config.android.versionCode}`,
    new RegExp(`versionCode ${config.android.versionCode}\\b`).test(gradle),
  );
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    comprobar(
      `ic_stat_reparto en drawable-${d}`,
      fs.existsSync(path.join(principal, 'res', `drawable-${d}`, 'ic_stat_reparto.png')),
    );
  }

  // The icon font travels inside the app, under its family's name, as
  // React Native looks a family up in the assets' fonts folder; the code loads none.
  const familia = /export const FAMILIA_ICONOS = '([^']+)'/.exec(
    fs.readFileSync(path.join(raiz, 'src', 'icono', 'fuente.ts'), 'utf8'),
  )?.[1];
  const fuente = path.join(principal, 'assets', 'fonts', `${familia}.ttf`);
  comprobar(
    `fuente de iconos en assets/fonts/${familia}.ttf`,
    familia !== undefined &&
      fs.existsSync(fuente) &&
      fs
        .readFileSync(fuente)
        .equals(fs.readFileSync(path.join(raiz, 'assets', 'fuentes', 'iconos.ttf'))),
  );

  // The token, the session and the last sheet live in the secure store's
  // preferences, the unsent work in the app's database: neither may reach a
  // backup or, from Android 12 on, the transfer to a new phone (which
  // allowBackup=false does not stop).
  const reglas = (atributo, nombre) => {
    const ref = new RegExp(`<application [^>]*android:${atributo}="@xml/([\\w.]+)"`).exec(
      manifiesto,
    );
    comprobar(`${nombre}: ${atributo} en la aplicación`, ref !== null);
    const fichero = ref && path.join(principal, 'res', 'xml', `${ref[1]}.xml`);
    return fichero && fs.existsSync(fichero) ? fs.readFileSync(fichero, 'utf8') : '';
  };
  const sinDatos = (nombre, xml, seccion) => {
    const cuerpo = new RegExp(`<${seccion}[^>]*>([\\s\\S]*?)</${seccion}>`).exec(xml)?.[1];
    // An include would make the section a list of what goes: only excludes here.
    const soloExclusiones = cuerpo !== undefined && !/<include/.test(cuerpo);
    for (const dominio of ['sharedpref', 'database']) {
      comprobar(
        `${nombre}: ${seccion} sin ${dominio}`,
        soloExclusiones && new RegExp(`<exclude domain="${dominio}"\\s*/>`).test(cuerpo),
      );
    }
  };
  const extraccion = reglas('dataExtractionRules', 'Android 12 y posteriores');
  sinDatos('Android 12 y posteriores', extraccion, 'cloud-backup');
  sinDatos('Android 12 y posteriores', extraccion, 'device-transfer');
  sinDatos(
    'Android 11 y anteriores',
    reglas('fullBackupContent', 'Android 11 y anteriores'),
    'full-backup-content',
  );

  // The headless task the shift's service starts is the one the app registers.
  const fondo = path.join(raiz, 'modules', 'reparto-fondo');
  const tareaKotlin = /const val TAREA = "([^"]+)"/.exec(
    fs.readFileSync(
      path.join(fondo, 'android/src/main/java/es/quelvaro/reparto/fondo/ServicioTurno.kt'),
      'utf8',
    ),
  )?.[1];
  const tareaTs = /export const TAREA = '([^']+)'/.exec(
    fs.readFileSync(path.join(fondo, 'index.ts'), 'utf8'),
  )?.[1];
  comprobar(
    `tarea del turno igual en Kotlin (${tareaKotlin}) y TypeScript (${tareaTs})`,
    tareaKotlin !== undefined && tareaKotlin === tareaTs,
  );
  // Merged into the app's manifest by Gradle: the module's own, read as it is.
  const receptor = fs.readFileSync(
    path.join(fondo, 'android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  comprobar(
    'receptor del reinicio y la actualización, no exportado',
    /<receiver\s+android:name="es\.quelvaro\.reparto\.fondo\.ReceptorReinicio"\s+android:exported="false">/.test(
      receptor,
    ) &&
      ['BOOT_COMPLETED', 'MY_PACKAGE_REPLACED'].every((a) =>
        receptor.includes(`<action android:name="android.intent.action.${a}" />`),
      ),
  );

  if (fallos.length) {
    console.error(`El proyecto Android generado no tiene:\n- ${fallos.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log(`Prebuild sin conexión correcto: ${comprobaciones.length + otras} comprobaciones.`);
  }
} finally {
  fs.rmSync(copia, { recursive: true, force: true });
}
