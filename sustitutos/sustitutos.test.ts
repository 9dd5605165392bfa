// The stand-ins metro.config.js puts in the libraries' place: Metro's resolver
// hands them out where it says, and the libraries' own sources still reach
// the replaced modules only from where its comments say (a new version that
// reaches them from elsewhere fails here, to be read again).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import * as paleta from './paletaMD2';

const RAIZ = resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metro = require('../metro.config.js');

function ficheros(carpeta: string): string[] {
  return readdirSync(carpeta, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(carpeta, f));
}

const PAPER = join(RAIZ, 'node_modules', 'react-native-paper', 'lib', 'module');
const NOTIFY = join(RAIZ, 'node_modules', 'react-native-notify-kit', 'dist');
const modulosPaper = ficheros(PAPER);
const modulosNotify = ficheros(NOTIFY);

/** Each import of `modulo` among `fuentes`: who imports it, and what. */
function importadores(fuentes: string[], modulo: string) {
  const usos: { quien: string; que: string }[] = [];
  for (const f of fuentes) {
    const texto = readFileSync(f, 'utf8');
    for (const m of texto.matchAll(/(?:import|export) ([^;]*?) from '(\.[^']+)'/g)) {
      const pedido = resolve(dirname(f), m[2]);
      if (pedido === modulo || `${pedido}/index` === modulo) {
        usos.push({ quien: relative(dirname(modulo), f).split('\\').join('/'), que: m[1] });
      }
    }
  }
  return usos;
}

/** Metro's resolver as the bundler calls it, with Node's resolution as the default one. */
function resolver(desde: string, nombre: string, plataforma: string): string {
  const contexto = {
    originModulePath: desde,
    resolveRequest: (_: unknown, n: string) => ({
      type: 'sourceFile',
      filePath: require.resolve(n, { paths: [dirname(desde)] }),
    }),
  };
  return metro.resolver.resolveRequest(contexto, nombre, plataforma).filePath;
}

const sustituto = (f: string) => join(RAIZ, 'sustitutos', f);

describe('react-native-paper', () => {
  const paletaReal = join(PAPER, 'styles/themes/v2/colors');
  const temas = ['v2/LightTheme', 'v2/DarkTheme', 'v3/DarkTheme'].map((t) =>
    join(PAPER, 'styles/themes', t),
  );
  const tipografia = ['StyledText', 'Title'].map((t) => join(PAPER, 'components/Typography/v2', t));
  const iconos = [
    'Icon',
    'IconButton/IconButton',
    'CrossFadeIcon',
    'MaterialCommunityIcon',
    'Dialog/DialogIcon',
    'ActivityIndicator',
  ].map((c) => join(PAPER, 'components', c));
  const sustituidos = new Set(
    [paletaReal, ...temas, ...tipografia, ...iconos].map((f) => `${f}.js`),
  );
  const quedan = modulosPaper.filter((f) => !sustituidos.has(f));

  test.each([
    [paletaReal, 'paletaMD2.ts'],
    ...temas.map((t) => [t, 'temasAusentes.ts']),
    ...tipografia.map((t) => [t, 'tipografiaMD2.ts']),
    ...iconos.map((t) => [t, 'iconosPaper.ts']),
  ])('%s is replaced on every platform', (real, por) => {
    const { quien } = importadores(modulosPaper, real)[0];
    const desde = join(dirname(real), quien);
    const pedido = `./${relative(dirname(desde), real).split('\\').join('/')}`;
    for (const plataforma of ['android', 'web']) {
      expect(resolver(desde, pedido.replace(/^\.\/\.\./, '..'), plataforma)).toBe(sustituto(por));
    }
  });

  test('the `color` package is the stand-in for paper, and only for paper', () => {
    const desde = join(PAPER, 'core/theming.js');
    expect(resolver(desde, 'color', 'android')).toBe(sustituto('color.ts'));
    expect(resolver(join(RAIZ, 'index.ts'), 'color', 'android')).toBe(
      require.resolve('color', { paths: [RAIZ] }),
    );
  });

  test('the cut palette holds every colour the remaining modules import by name, as paper has it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const real = require('react-native-paper/lib/commonjs/styles/themes/v2/colors');
    const usos = importadores(quedan, paletaReal);
    const nombres = new Set(
      usos
        .filter((u) => u.que.startsWith('{'))
        .flatMap((u) => u.que.replace(/[{}\s]/g, '').split(',')),
    );
    expect([...nombres].sort()).toEqual(Object.keys(paleta).sort());
    for (const n of nombres) expect(paleta[n as keyof typeof paleta]).toBe(real[n]);
    // The whole palette is taken only by the package's index (which the app's
    // imports, rewritten per component by react-native-paper/babel, skip) and
    // by the shadows, which read its black.
    expect(usos.filter((u) => !u.que.startsWith('{')).map((u) => u.quien)).toEqual([
      '../../../index.js',
      '../../shadow.js',
    ]);
    const sombra = readFileSync(join(PAPER, 'styles/shadow.js'), 'utf8');
    expect([...new Set(sombra.match(/MD2Colors\.\w+/g))]).toEqual(['MD2Colors.black']);
  });

  test('the left-out themes are reached only from the places metro.config.js names', () => {
    const usos = temas.flatMap((t) => importadores(quedan, t).map((u) => u.quien));
    expect([...new Set(usos)].sort()).toEqual(['../../overlay.js', '../index.js']);
    const porIndice = importadores(quedan, join(PAPER, 'styles/themes/index'));
    // theming.js: defaultThemesByVersion, getTheme and adaptNavigationTheme; the
    // package's index hands them on to an app that imports them, which this one does not.
    expect(porIndice.map((u) => u.quien).sort()).toEqual([
      '../../core/theming.js',
      '../../index.js',
    ]);
    const app = ['src/pantallas/conTema.tsx', 'src/pantallas/tema.ts'].map((f) =>
      readFileSync(join(RAIZ, f), 'utf8'),
    );
    for (const texto of app) {
      expect(texto).not.toMatch(
        /MD2LightTheme|MD2DarkTheme|MD3DarkTheme|getTheme|adaptNavigationTheme/,
      );
    }
    // PaperProvider falls back on those defaults only for a theme of version 2 or none given.
    expect(app[0]).toMatch(/<PaperProvider theme=\{_tema\}>/);
  });

  test('MD2 text is reached only from MD2 components and branches and from Text’s type check', () => {
    const usos = tipografia.flatMap((t) => importadores(quedan, t).map((u) => u.quien));
    expect([...new Set(usos)].sort()).toEqual([
      // `isV3 ? Text : Title`.
      '../../Card/CardTitle.js',
      '../../Dialog/DialogTitle.js',
      '../Text.js',
      // The MD2 text components themselves, and their index.
      'Caption.js',
      'Headline.js',
      'Paragraph.js',
      'Subheading.js',
      'index.js',
    ]);
  });

  test('icons and the activity indicator are reached only through props the app never gives', () => {
    // Paper's modules the app's imports reach (react-native-paper/babel maps
    // each name to its module), the replaced ones not followed.
    const { mappings } = JSON.parse(readFileSync(join(PAPER, '..', 'mappings.json'), 'utf8')) as {
      mappings: Record<string, { path: string }>;
    };
    const nombres = ficherosApp().flatMap(({ texto }) =>
      [...texto.matchAll(/import \{([^}]*)\} from 'react-native-paper'/g)].flatMap((m) =>
        m[1].split(',').map((n) => n.replace(/^\s*type\s+/, '').trim()),
      ),
    );
    const pendientes = nombres
      .filter((n) => mappings[n])
      .map((n) => join(PAPER, '..', '..', `${mappings[n].path}.js`));
    const alcanzados = new Set<string>();
    while (pendientes.length) {
      const f = pendientes.pop()!;
      if (alcanzados.has(f) || sustituidos.has(f)) continue;
      alcanzados.add(f);
      for (const m of readFileSync(f, 'utf8').matchAll(
        /(?:import|export) [^;]*? from '(\.[^']+)'/g,
      )) {
        const destino = resolve(dirname(f), m[1]);
        pendientes.push(
          modulosPaper.includes(`${destino}.js`) ? `${destino}.js` : `${destino}/index.js`,
        );
      }
    }
    const usos = iconos.flatMap((t) =>
      importadores([...alcanzados], t).map((u) => relative(PAPER, join(dirname(t), u.quien))),
    );
    expect([...new Set(usos)].sort()).toEqual([
      // Button: icon and loading; Dialog: Dialog.Icon; MenuItem: leadingIcon and
      // trailingIcon; Snackbar: onIconPress; the provider and the settings hold
      // the icon component Icon draws with.
      'components/Button/Button.js',
      'components/Dialog/Dialog.js',
      'components/Menu/MenuItem.js',
      'components/Snackbar.js',
      'core/PaperProvider.js',
      'core/settings.js',
    ]);
    const pantallas = ficherosApp().filter((f) => /from 'react-native-paper'/.test(f.texto));
    expect(pantallas.length).toBeGreaterThan(0);
    for (const { ruta, texto } of pantallas) {
      const fuera = texto.match(
        /\b(icon|leadingIcon|trailingIcon|onIconPress|loading)=|Dialog\.Icon\b/g,
      );
      expect([ruta, fuera]).toEqual([ruta, null]);
      const nombres = /import \{([^}]*)\} from 'react-native-paper'/.exec(texto)?.[1] ?? '';
      expect([ruta, nombres.match(/\b(Icon|IconButton|ActivityIndicator)\b/g)]).toEqual([
        ruta,
        null,
      ]);
    }
  });
});

/** The app's own sources, tests left out. */
function ficherosApp(): { ruta: string; texto: string }[] {
  return readdirSync(join(RAIZ, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => ({ ruta: f, texto: readFileSync(join(RAIZ, 'src', f), 'utf8') }));
}

describe('react-native-notify-kit', () => {
  const casos = [
    ['validators/validateIOSNotification', 'notificacionIos.ts', ['validateNotification.js']],
    ['validators/validateIOSCategory', 'soloIos.ts', ['../NotifeeApiModule.js']],
    ['validators/validateIOSPermissions', 'soloIos.ts', ['../NotifeeApiModule.js']],
    ['fcm/parseFcmPayload', 'fcm.ts', ['../NotifeeApiModule.js', 'index.js']],
    ['fcm/reconstructNotification', 'fcm.ts', ['../NotifeeApiModule.js', 'index.js']],
  ] as const;

  test.each(casos)('%s is replaced on Android only', (modulo, por, desdeDonde) => {
    const real = join(NOTIFY, modulo);
    const usos = importadores(modulosNotify, real);
    expect(usos.map((u) => u.quien).sort()).toEqual([...desdeDonde]);
    const desde = join(dirname(real), usos[0].quien);
    const pedido = relative(dirname(desde), real).split('\\').join('/');
    const relativo = pedido.startsWith('.') ? pedido : `./${pedido}`;
    expect(resolver(desde, relativo, 'android')).toBe(sustituto(por));
    expect(resolver(desde, relativo, 'ios')).toBe(`${real}.js`);
  });

  test('on Android the iOS validation of a notification is called and its result dropped', () => {
    const texto = readFileSync(join(NOTIFY, 'validators/validateNotification.js'), 'utf8');
    expect(texto).toContain('return validateIOSNotification(out.ios);');
    expect(texto).toMatch(
      /const validatedIOS = [^;]*'ios'\);\s*if \(isIOS\) \{\s*out\.ios = validatedIOS;/,
    );
    expect(texto.match(/validatedIOS/g)).toHaveLength(2);
  });

  test('the iOS-only validations are called behind isIOS, the push reading only from its two calls', () => {
    const api = readFileSync(join(NOTIFY, 'NotifeeApiModule.js'), 'utf8');
    expect(api).toMatch(
      /if \(isIOS\) \{\s*let options;\s*try \{\s*options = validateIOSPermissions/,
    );
    expect(api).toMatch(
      /if \(!isIOS\) \{\s*return Promise\.resolve\(\);\s*\}[^}]*\}\s*const options = \[\];\s*try \{\s*for [^{]*\{\s*options\[i\] = validateIOSCategory/,
    );
    expect(api.match(/buildFcmNotificationFromConfig\(/g)).toHaveLength(3);
  });
});

test('the app never calls the push or iOS-only parts it lets go', () => {
  const avisos = readFileSync(join(RAIZ, 'src/plataforma/expo/avisos.ts'), 'utf8');
  const llamadas = new Set(avisos.match(/notifee\.\w+/g));
  for (const fuera of [
    'notifee.handleFcmMessage',
    'notifee.buildFcmNotification',
    'notifee.setNotificationCategories',
  ]) {
    expect(llamadas).not.toContain(fuera);
  }
});
