// The stand-ins metro.config.js puts in the libraries' place: Metro's resolver
// hands them out where it says, and the libraries' own sources still reach
// the replaced modules only from where its comments say (a new version that
// reaches them from elsewhere fails here, to be read again).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import * as paleta from './paletaMD2';

/**
 * Paths in these tests are built from the folder above this one, so the result doesn't depend on
 * the directory Jest is started from.
 */
const RAIZ = resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metro = require('../metro.config.js');

/**
 * The recursive listing gives paths relative to `carpeta`, so they are joined back to it. A folder
 * that doesn't exist makes readdirSync throw; one test further down catches that on purpose.
 */
function ficheros(carpeta: string): string[] {
  return readdirSync(carpeta, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(carpeta, f));
}

const PAPER = join(RAIZ, 'node_modules', 'react-native-paper', 'lib', 'module');
const NOTIFY = join(RAIZ, 'node_modules', 'react-native-notify-kit', 'dist');
/**
 * Both listings are read once, as the file loads and outside any test, so if either library's
 * folder is missing the whole file fails before a test runs.
 */
const modulosPaper = ficheros(PAPER);
const modulosNotify = ficheros(NOTIFY);

/** Each import of `modulo` among `fuentes`: who imports it, and what. */
function importadores(fuentes: string[], modulo: string) {
  // `modulo` is an absolute path without its extension, because the libraries' sources import
  // their own modules that way; a path ending in `.js` would match no import written without it.
  const usos: { quien: string; que: string }[] = [];
  for (const f of fuentes) {
    const texto = readFileSync(f, 'utf8');
    // Sees static imports and re-exports of a relative path. `[^;]*?` may run over line breaks but
    // not past a semicolon, so an import spread over several lines is found whole and two
    // statements are not joined into one. An import of a package, whose name doesn't start with a
    // dot, is not counted.
    for (const m of texto.matchAll(/(?:import|export) ([^;]*?) from '(\.[^']+)'/g)) {
      const pedido = resolve(dirname(f), m[2]);
      // The second comparison is for imports of a folder: `./themes` asked from `styles/` resolves
      // to `styles/themes`, which equals the module `styles/themes/index` only once `/index` is
      // added.
      if (pedido === modulo || `${pedido}/index` === modulo) {
        // The importer is named as seen from the imported module's own folder: a sibling is
        // `Dialog.js`, a file two folders up is `../../index.js`. The expected lists below are
        // written in that form, and the separators are made `/` so that they hold on Windows too.
        usos.push({ quien: relative(dirname(modulo), f).split('\\').join('/'), que: m[1] });
      }
    }
  }
  return usos;
}

/** Metro's resolver as the bundler calls it, with Node's resolution as the default one. */
function resolver(desde: string, nombre: string, plataforma: string): string {
  // The context carries just the importing file and the default resolver. If the configuration
  // comes to read another field of Metro's context, it has to be added here.
  const contexto = {
    originModulePath: desde,
    // Plays the default resolver: whatever name the configuration passes on is looked up by Node
    // from the importing file's folder. An unknown name throws, which fails the test that asked.
    resolveRequest: (_: unknown, n: string) => ({
      type: 'sourceFile',
      filePath: require.resolve(n, { paths: [dirname(desde)] }),
    }),
  };
  return metro.resolver.resolveRequest(contexto, nombre, plataforma).filePath;
}

const sustituto = (f: string) => join(RAIZ, 'sustitutos', f);

describe('react-native-paper', () => {
  // These paths go without `.js`, as importadores needs them; the extension is put on just below,
  // where they are compared with files read from disk.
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
  // Imports made by a replaced module don't count, since its source is not the one bundled.
  // Searching these files instead of all of paper's leaves out, for instance, a left-out theme's
  // own import of the palette.
  const quedan = modulosPaper.filter((f) => !sustituidos.has(f));

  test.each([
    [paletaReal, 'paletaMD2.ts'],
    ...temas.map((t) => [t, 'temasAusentes.ts']),
    ...tipografia.map((t) => [t, 'tipografiaMD2.ts']),
    ...iconos.map((t) => [t, 'iconosPaper.ts']),
  ])('%s is replaced on every platform', (real, por) => {
    // Takes an importer that really exists in the library instead of inventing one. With no
    // importer left, the destructuring of undefined throws, so a replacement that has become
    // pointless fails here.
    const { quien } = importadores(modulosPaper, real)[0];
    const desde = join(dirname(real), quien);
    // Rebuilds the request as the importer would write it. From `styles/shadow.js` the palette is
    // `./themes/v2/colors`; from a file in `components/` the prefix gives `./../styles/…`, and the
    // replace below turns that into `../styles/…`.
    const pedido = `./${relative(dirname(desde), real).split('\\').join('/')}`;
    for (const plataforma of ['android', 'web']) {
      expect(resolver(desde, pedido.replace(/^\.\/\.\./, '..'), plataforma)).toBe(sustituto(por));
    }
  });

  test('the `color` package is the stand-in for paper, and only for paper', () => {
    const desde = join(PAPER, 'core/theming.js');
    expect(resolver(desde, 'color', 'android')).toBe(sustituto('color.ts'));
    // The same name asked from the app's entry must still give the real package: the replacement
    // depends on who asks, not on the name alone.
    expect(resolver(join(RAIZ, 'index.ts'), 'color', 'android')).toBe(
      require.resolve('color', { paths: [RAIZ] }),
    );
  });

  test('the cut palette holds every colour the remaining modules import by name, as paper has it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const real = require('react-native-paper/lib/commonjs/styles/themes/v2/colors');
    const usos = importadores(quedan, paletaReal);
    // `{ black, white }` loses braces and spaces and splits into `black` and `white`; the Set
    // merges colours that several modules import. A renamed import would become one word,
    // `blackasb` for `black as b`, and fail the comparison below rather than pass unnoticed.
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
    // The shadows take the palette as a namespace, so the names they read are looked for in their
    // text. Without a match, `match` gives null and the Set is empty, which fails the comparison
    // instead of throwing.
    const sombra = readFileSync(join(PAPER, 'styles/shadow.js'), 'utf8');
    expect([...new Set(sombra.match(/MD2Colors\.\w+/g))]).toEqual(['MD2Colors.black']);
  });

  test('the left-out themes are reached only from the places metro.config.js names', () => {
    // The three themes lie at the same depth, so `../../overlay.js` means `styles/overlay.js` for
    // each of them and the Set can merge their importers.
    const usos = temas.flatMap((t) => importadores(quedan, t).map((u) => u.quien));
    expect([...new Set(usos)].sort()).toEqual(['../../overlay.js', '../index.js']);
    // The themes' index is a way round to the left-out themes, so its own importers are pinned
    // too. They import it as a folder or by its full name, and importadores accepts both.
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
    // The search is over plain text, so naming one of these in a comment of either file fails as
    // well.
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

  /** Paper's modules the app's imports reach (react-native-paper/babel maps each name to its module), the replaced ones not followed. */
  function alcanzadosPorLaApp(): Set<string> {
    // The table sits in `lib`, next to `module`, and gives for each exported name the module that
    // holds it.
    const { mappings } = JSON.parse(readFileSync(join(PAPER, '..', 'mappings.json'), 'utf8')) as {
      mappings: Record<string, { path: string }>;
    };
    // `[^}]*` crosses line breaks, so long import lists are read whole. A leading `type` is
    // dropped from a name so that it can be looked up in the table like the rest.
    const nombres = ficherosApp().flatMap(({ texto }) =>
      [...texto.matchAll(/import \{([^}]*)\} from 'react-native-paper'/g)].flatMap((m) =>
        m[1].split(',').map((n) => n.replace(/^\s*type\s+/, '').trim()),
      ),
    );
    // Names the table doesn't have are dropped, among them the empty string a trailing comma
    // leaves. The table's paths start from the package's root, two folders above `module`, and
    // lack the extension.
    const pendientes = nombres
      .filter((n) => mappings[n])
      .map((n) => join(PAPER, '..', '..', `${mappings[n].path}.js`));
    const alcanzados = new Set<string>();
    // Walks the import graph from the app's modules. The set of modules already visited ends
    // cycles, and a replaced module is dropped before it is read, so what only it imports is not
    // counted as reached. The order of visits doesn't matter, as the result is a set.
    while (pendientes.length) {
      const f = pendientes.pop()!;
      if (alcanzados.has(f) || sustituidos.has(f)) continue;
      alcanzados.add(f);
      for (const m of readFileSync(f, 'utf8').matchAll(
        /(?:import|export) [^;]*? from '(\.[^']+)'/g,
      )) {
        // A path is a file if the listing has it with `.js`, and otherwise taken for a folder with
        // an index. One that is neither throws when its turn comes to be read.
        const destino = resolve(dirname(f), m[1]);
        pendientes.push(
          modulosPaper.includes(`${destino}.js`) ? `${destino}.js` : `${destino}/index.js`,
        );
      }
    }
    return alcanzados;
  }

  test('icons and the activity indicator are reached only through props the app never gives', () => {
    const alcanzados = alcanzadosPorLaApp();
    // importadores names importers from each icon's folder, and those folders differ in depth.
    // Joining the folder back and going relative to paper's root gives one importer the same name
    // whichever icon it was found through, so the Set can merge them.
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
    // Without this, a search that found no screen would skip the loop and pass having checked
    // nothing.
    expect(pantallas.length).toBeGreaterThan(0);
    for (const { ruta, texto } of pantallas) {
      // Works on the text of the whole file: `icon=` counts on any component in it, paper's or
      // not. A screen that uses paper therefore can't give a prop of one of these names to a
      // component of its own either.
      const fuera = texto.match(
        /\b(icon|leadingIcon|trailingIcon|onIconPress|loading)=|Dialog\.Icon\b/g,
      );
      // The path is put on both sides so that a failure shows which screen it was; `match` gives
      // null when nothing is found.
      expect([ruta, fuera]).toEqual([ruta, null]);
      const nombres = /import \{([^}]*)\} from 'react-native-paper'/.exec(texto)?.[1] ?? '';
      expect([ruta, nombres.match(/\b(Icon|IconButton|ActivityIndicator)\b/g)]).toEqual([
        ruta,
        null,
      ]);
    }
  });

  test('paper’s animated text is only compared with, by Text, among the modules the app reaches', () => {
    const real = join(PAPER, 'components/Typography/AnimatedText');
    const usos = importadores([...alcanzadosPorLaApp()], real).map((u) => u.quien);
    expect(usos).toEqual(['Text.js']);
    const texto = readFileSync(join(PAPER, 'components/Typography/Text.js'), 'utf8');
    expect(texto.match(/AnimatedText/g)).toHaveLength(3);
    expect(texto).toContain('rest.children.type === AnimatedText');
    expect(
      resolver(join(PAPER, 'components/Typography/Text.js'), './AnimatedText', 'android'),
    ).toBe(sustituto('textoAnimado.ts'));
  });
});

/** The app's own sources, tests left out. */
function ficherosApp(): { ruta: string; texto: string }[] {
  // A function declaration, so the tests above can call it before this point. `ruta` is relative
  // to `src` and keeps the system's separators; callers that compare it with a written path
  // convert them.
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
    ['validators/validateTrigger', 'sinProgramar.ts', ['../NotifeeApiModule.js']],
    ['validators/validateAndroidChannelGroup', 'sinProgramar.ts', ['../NotifeeApiModule.js']],
    ['types/Trigger', 'sinProgramar.ts', ['../index.js', '../validators/validateTrigger.js']],
    [
      'types/NotificationIOS',
      'soloIos.ts',
      ['../index.js', '../validators/validateIOSCategory.js'],
    ],
    ['validators/validateAndroidStyle', 'sinEstilo.ts', ['validateAndroidNotification.js']],
    [
      'validators/validateAndroidFullScreenAction',
      'sinEstilo.ts',
      ['validateAndroidNotification.js'],
    ],
    ['validators/validateAndroidInput', 'sinEstilo.ts', ['validateAndroidAction.js']],
  ] as const;

  test.each(casos)('%s is replaced on Android only', (modulo, por, desdeDonde) => {
    const real = join(NOTIFY, modulo);
    const usos = importadores(modulosNotify, real);
    // An importer gained or lost by a new version fails here, before the resolver is asked.
    expect(usos.map((u) => u.quien).sort()).toEqual([...desdeDonde]);
    const desde = join(dirname(real), usos[0].quien);
    const pedido = relative(dirname(desde), real).split('\\').join('/');
    // A path into a subfolder comes out bare, as `fcm/parseFcmPayload`, which would be read as a
    // package's name; it needs `./` to be the request the library makes. One that starts with `..`
    // is left as it is.
    const relativo = pedido.startsWith('.') ? pedido : `./${pedido}`;
    expect(resolver(desde, relativo, 'android')).toBe(sustituto(por));
    // On iOS these modules do run, so the library's own file must come through.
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
    // The call must open the `try` directly inside the `isIOS` branch; code moved in between
    // breaks the match.
    expect(api).toMatch(
      /if \(isIOS\) \{\s*let options;\s*try \{\s*options = validateIOSPermissions/,
    );
    // Here the guard is the other way round: the method returns early when not on iOS, and the
    // validation comes in a loop after that return. The pattern holds that order.
    expect(api).toMatch(
      /if \(!isIOS\) \{\s*return Promise\.resolve\(\);\s*\}[^}]*\}\s*const options = \[\];\s*try \{\s*for [^{]*\{\s*options\[i\] = validateIOSCategory/,
    );
    // Counts the name followed by a bracket, so one more call in a new version makes four and asks
    // for the library to be read again.
    expect(api.match(/buildFcmNotificationFromConfig\(/g)).toHaveLength(3);
  });

  test('the trigger and channel-group validations are called only by the calls that take them', () => {
    // The file is cut at the lines that have exactly four spaces, a name and ` = `. Each piece
    // runs to the start of the next; the last has no next, so its end is undefined and `slice`
    // goes on to the end of the file.
    const api = readFileSync(join(NOTIFY, 'NotifeeApiModule.js'), 'utf8');
    // The API's methods, each up to the next.
    const metodos = [...api.matchAll(/^ {4}(\w+) = /gm)].map((m, i, todos) => ({
      nombre: m[1],
      texto: api.slice(m.index, todos[i + 1]?.index),
    }));
    // The bracket tells a call from the import of the same name, which has none.
    const quienLlama = (f: string) =>
      metodos.filter((m) => m.texto.includes(`${f}(`)).map((m) => m.nombre);
    expect(quienLlama('validateTrigger')).toEqual(['createTriggerNotification']);
    expect(quienLlama('validateAndroidChannelGroup')).toEqual([
      'createChannelGroup',
      'createChannelGroups',
    ]);
  });

  test('styles, full-screen actions and text fields are validated only when a notification has one', () => {
    const notificacion = readFileSync(
      join(NOTIFY, 'validators/validateAndroidNotification.js'),
      'utf8',
    );
    // Builds a pattern for the field's guard followed by the call: for `input`, `if
    // (objectHasProperty(action, 'input') && !isUndefined(action.input)) {` and later
    // `validateAndroidInput(`. `[^]*?` also takes in line breaks. It shows that the call comes
    // after the guard, and the counts below pin how many calls there are.
    const bajo = (campo: string, llamada: string) =>
      new RegExp(
        `if \\(objectHasProperty\\((android|action), '${campo}'\\) && !isUndefined\\(\\w+\\.${campo}\\)\\) \\{[^]*?${llamada}`,
      );
    expect(notificacion).toMatch(bajo('style', 'validateAndroidBigPictureStyle\\('));
    expect(notificacion).toMatch(bajo('fullScreenAction', 'validateAndroidFullScreenAction\\('));
    const accion = readFileSync(join(NOTIFY, 'validators/validateAndroidAction.js'), 'utf8');
    expect(accion).toMatch(bajo('input', 'validateAndroidInput\\('));
    for (const [texto, llamada] of [
      [notificacion, /validateAndroid\w*Style\(/g],
      [notificacion, /validateAndroidFullScreenAction\(/g],
      [accion, /validateAndroidInput\(/g],
    ] as const) {
      // Each call sits in the branch of its field: the style's switch holds four.
      const n = texto.match(llamada)!.length;
      // The expected number is chosen by the pattern's own text: the one with `Style` in it gives
      // 4, the one with `Input` gives 2, and the full-screen one falls through to 1. A new call
      // outside the known branches changes the count.
      expect(n).toBe(
        String(llamada).includes('Style') ? 4 : String(llamada).includes('Input') ? 2 : 1,
      );
    }
    // The style stand-in has each style validation the notification's imports name.
    const nombres = /import \{([^}]*)\} from '\.\/validateAndroidStyle'/
      .exec(notificacion)![1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const estilo = require('./sinEstilo');
    for (const n of nombres) expect([n, typeof estilo[n]]).toEqual([n, 'function']);
  });
});

test('the app never calls the push or iOS-only parts it lets go', () => {
  const avisos = readFileSync(join(RAIZ, 'src/plataforma/expo/avisos.ts'), 'utf8');
  const llamadas = new Set(avisos.match(/notifee\.\w+/g));
  for (const fuera of [
    'notifee.handleFcmMessage',
    'notifee.buildFcmNotification',
    'notifee.setNotificationCategories',
    'notifee.createTriggerNotification',
    'notifee.createChannelGroup',
    'notifee.createChannelGroups',
  ]) {
    // Whole names are compared, not their beginnings: `notifee.createChannel` in the set doesn't
    // count as `notifee.createChannelGroup`.
    expect(llamadas).not.toContain(fuera);
  }
  // Nothing the app builds has an expanded style, a full-screen action or a text field.
  expect(avisos).not.toMatch(/\b(style|fullScreenAction|input)\b/);
  // No value the app imports from the library is one of the replaced enums.
  const importados = ficherosApp().flatMap(({ texto }) =>
    [...texto.matchAll(/import (?:\w+, )?\{([^}]*)\} from 'react-native-notify-kit'/g)].flatMap(
      (m) => m[1].split(',').map((n) => n.trim()),
    ),
  );
  // Proves that the pattern above does find the app's imports; on an empty list the checks below
  // would pass whatever the app imported. A statement that begins `import type {` doesn't match
  // it, so what such a statement names is not counted as a value.
  expect(importados).toContain('AndroidImportance');
  for (const tipos of ['types/Trigger.js', 'types/NotificationIOS.js']) {
    const enums = [...readFileSync(join(NOTIFY, tipos), 'utf8').matchAll(/export var (\w+)/g)];
    // Guards the loop after it: if the library wrote its enums in another form, there would be no
    // names to compare.
    expect(enums.length).toBeGreaterThan(0);
    for (const [, e] of enums) expect(importados).not.toContain(e);
  }
});

describe('react-native', () => {
  const RN = join(RAIZ, 'node_modules', 'react-native');
  const casos = [
    ['Libraries/PushNotificationIOS/PushNotificationIOS', 'PushNotificationIOS'],
    ['Libraries/ActionSheetIOS/ActionSheetIOS', 'ActionSheetIOS'],
    ['Libraries/Components/DrawerAndroid/DrawerLayoutAndroid', 'DrawerLayoutAndroid'],
  ] as const;

  test.each(casos)(
    '%s is replaced on Android only, where only the index’s getter reaches it',
    (modulo, nombre) => {
      const indice = readFileSync(join(RN, 'index.js'), 'utf8');
      // `[^}]*` stops at the first closing brace, which keeps the `require` within this getter's
      // own body.
      expect(indice).toMatch(
        new RegExp(`get ${nombre}\\(\\) \\{[^}]*require\\('\\./${modulo}'\\)`),
      );
      // Nothing else of React Native asks for it (its own folder aside).
      const carpeta = dirname(join(RN, modulo));
      // The module's folder is left out because its files may import one another; what matters is
      // a path to it from elsewhere.
      const fuentes = [...ficheros(join(RN, 'Libraries')), ...ficheros(join(RN, 'src'))].filter(
        (f) => !f.startsWith(carpeta),
      );
      const base = modulo.split('/').pop()!;
      // Looks for the end of a quoted path, such as `/ActionSheetIOS'`, so it finds `import` and
      // `require` alike. Comparing with an empty list makes a failure print the files concerned.
      expect(fuentes.filter((f) => readFileSync(f, 'utf8').includes(`/${base}'`))).toEqual([]);
      // As Metro resolves it: the platform's own file first.
      const comoMetro = (plataforma: string) => {
        // Node's resolution knows nothing of platform extensions, so the `resolver` helper above
        // won't do here. This one tries `<module>.android.js` or `<module>.ios.js` before the
        // plain `.js`, as Metro does.
        const propio = `${join(RN, modulo)}.${plataforma}.js`;
        const contexto = {
          originModulePath: join(RN, 'index.js'),
          resolveRequest: () => ({
            type: 'sourceFile',
            filePath: existsSync(propio) ? propio : `${join(RN, modulo)}.js`,
          }),
        };
        return metro.resolver.resolveRequest(contexto, `./${modulo}`, plataforma).filePath;
      };
      expect(comoMetro('android')).toBe(sustituto('reactNativeAusente.ts'));
      expect(comoMetro('ios')).toMatch(/node_modules/);
    },
  );

  test('neither the app nor a library in its bundle reads one of them', () => {
    const modulos = join(RAIZ, 'node_modules');
    const carpetas = [
      'react-native-paper/lib/module',
      'react-native-notify-kit/dist',
      'react-native-safe-area-context/src',
      '@react-native-async-storage/async-storage/src',
      'expo/src',
      '@expo/metro-runtime/src',
      ...readdirSync(modulos)
        .filter((p) => p.startsWith('expo-'))
        .map((p) => `${p}/build`),
    ].map((c) => join(modulos, c));
    const fuentes = [
      ...carpetas.flatMap((c) => {
        // Not every `expo-` package need have a `build` folder. A folder that can't be listed adds
        // no files instead of ending the test.
        try {
          return ficheros(c);
        } catch {
          return [];
        }
      }),
      ...ficherosApp().map((f) => join(RAIZ, 'src', f.ruta)),
    ];
    // As folders that can't be listed are passed over in silence, this floor makes sure the search
    // still covered a good part of the libraries.
    expect(fuentes.length).toBeGreaterThan(500);
    const nombres = new RegExp(`\\b(${casos.map(([, n]) => n).join('|')})\\b`);
    expect(fuentes.filter((f) => nombres.test(readFileSync(f, 'utf8')))).toEqual([]);
  });
});

describe('the app’s own importers of a library cut to what they use', () => {
  const casos = [
    ['expo-location', 'src/plataforma/expo/ubicacion.ts', 'ubicacion.ts', ['android', 'web']],
    [
      'expo-secure-store',
      'src/plataforma/expo/almacenSeguro.ts',
      'almacenSeguro.ts',
      ['android', 'web'],
    ],
    [
      '@react-native-async-storage/async-storage',
      'src/plataforma/rn/almacen.ts',
      'almacenAndroid.ts',
      ['android'],
    ],
    ['expo-task-manager', 'src/plataforma/expo/ubicacion.ts', 'tareas.ts', ['android']],
    ['expo-camera', 'src/pantallas/vincular/escaner.tsx', 'camara.ts', ['android', 'web']],
  ] as const;

  test.each(casos)('%s is the stand-in for %s alone', (paquete, importador, por, plataformas) => {
    const usan = ficherosApp().filter((f) => f.texto.includes(`from '${paquete}'`));
    expect(usan.map((f) => `src/${f.ruta}`.split('\\').join('/'))).toEqual([importador]);
    for (const p of ['android', 'web']) {
      const esperado = (plataformas as readonly string[]).includes(p)
        ? sustituto(por)
        : require.resolve(paquete, { paths: [RAIZ] });
      expect(resolver(join(RAIZ, importador), paquete, p)).toBe(esperado);
    }
    // Another file in `src` gets the package itself, which shows that the replacement is tied to
    // the importer and not to the folder.
    expect(resolver(join(RAIZ, 'src/otro.ts'), paquete, 'android')).toBe(
      require.resolve(paquete, { paths: [RAIZ] }),
    );
  });

  test.each(casos)(
    'what %s’s importer takes from it, the stand-in has',
    (paquete, importador, por) => {
      const texto = readFileSync(join(RAIZ, importador), 'utf8');
      // `.` doesn't match a line break, so the import has to be on one line. Split over several,
      // it isn't found and the test throws.
      const importacion = new RegExp(`import (.+) from '${paquete}'`).exec(texto)![1];
      const espacio = /^\* as (\w+)$/.exec(importacion)?.[1];
      // Values only: a name called or read into, not one used as a type.
      const usados = (nombre: string) =>
        [...texto.matchAll(new RegExp(`\\b${nombre}\\.(\\w+)(?=[.(<])`, 'g'))].map((m) => m[1]);
      // Three forms of import: `* as X` gives the members the file calls or reads into, so
      // `X.f(…)` gives `f`; `{ A, type B }` gives `A`; a plain name gives `default`.
      const nombres = espacio
        ? usados(espacio)
        : importacion.startsWith('{')
          ? importacion
              .replace(/[{}]/g, '')
              .split(',')
              .map((n) => n.trim())
              .filter((n) => n && !n.startsWith('type '))
          : ['default'];
      expect(nombres.length).toBeGreaterThan(0);
      // The stand-in's exports, read from its text (it needs the phone's native modules to load).
      const fuente = readFileSync(sustituto(por), 'utf8');
      const exportados = new Set([
        ...[...fuente.matchAll(/^export (?:const|(?:async )?function) (\w+)/gm)].map((m) => m[1]),
        ...[...fuente.matchAll(/^export \{ (?:\w+ as )?(\w+) \}/gm)].map((m) => m[1]),
        ...(/^export default /m.test(fuente) ? ['default'] : []),
      ]);
      for (const n of new Set(nombres)) expect([n, exportados.has(n)]).toEqual([n, true]);
      // And of an object it takes, the members it calls.
      for (const n of nombres.filter((n) => !espacio && /^[A-Z]/.test(n))) {
        for (const miembro of usados(n))
          expect(fuente).toMatch(new RegExp(`^\\s+${miembro}:`, 'm'));
      }
    },
  );

  test.each([
    ['ubicacion.ts', 'expo-location/build/Location.js', 'ExpoLocation'],
    ['almacenSeguro.ts', 'expo-secure-store/build/SecureStore.js', 'ExpoSecureStore'],
    ['camara.ts', 'expo-camera/build/index.js', 'CameraManager'],
    ['tareas.ts', 'expo-task-manager/build/TaskManager.js', 'ExpoTaskManager'],
  ])('%s calls the native module only as %s does', (por, libreria, nativo) => {
    // Gathers the distinct names read from the native module, constants as well as calls. For
    // almacenSeguro.ts that makes four: the accessibility constant and the get, set and delete by
    // key.
    const llamadas = (texto: string) =>
      new Set([...texto.matchAll(new RegExp(`${nativo}\\.(\\w+)`, 'g'))].map((m) => m[1]));
    const nuestras = llamadas(readFileSync(sustituto(por), 'utf8'));
    expect(nuestras.size).toBeGreaterThan(0);
    const suyas = llamadas(readFileSync(join(RAIZ, 'node_modules', libreria), 'utf8'));
    for (const n of nuestras) expect([n, suyas.has(n)]).toEqual([n, true]);
  });

  test('the location stand-in’s accuracies and checks are the library’s', () => {
    const tipos = readFileSync(
      join(RAIZ, 'node_modules/expo-location/build/Location.types.js'),
      'utf8',
    );
    const libreria = readFileSync(
      join(RAIZ, 'node_modules/expo-location/build/Location.js'),
      'utf8',
    );
    const nuestro = readFileSync(sustituto('ubicacion.ts'), 'utf8');
    const valores = [.../Accuracy = \{([^}]*)\}/.exec(nuestro)![1].matchAll(/(\w+): (\d+)/g)];
    expect(valores.length).toBe(2);
    for (const [, nombre, valor] of valores) {
      expect(tipos).toContain(`LocationAccuracy[LocationAccuracy["${nombre}"] = ${valor}]`);
    }
    // The task name's check, with the same message (the library's is a template literal).
    expect(libreria).toContain(
      '\\`taskName\\` must be a non-empty string. Got ${taskName} instead.',
    );
    // Both files are compared as source text, so the backslashes before the backticks are part of
    // what is looked for. Just the variable inside the braces differs.
    expect(nuestro).toContain('\\`taskName\\` must be a non-empty string. Got ${nombre} instead.');
    // PermissionStatus is expo's, as the library's index hands it on.
    const indice = readFileSync(join(RAIZ, 'node_modules/expo-location/build/index.js'), 'utf8');
    expect(indice).toContain("export { PermissionStatus } from 'expo';");
  });

  test('paper’s Dialog.ScrollArea is only a static of Dialog, which the app never uses', () => {
    const real = join(PAPER, 'components/Dialog/DialogScrollArea');
    expect(importadores(modulosPaper, real).map((u) => u.quien)).toEqual(['Dialog.js']);
    const dialogo = readFileSync(join(PAPER, 'components/Dialog/Dialog.js'), 'utf8');
    // Its import (name and path) and the static, comments left out.
    expect(dialogo.replace(/\/\/.*$/gm, '').match(/DialogScrollArea/g)).toHaveLength(3);
    expect(dialogo).toContain('Dialog.ScrollArea = DialogScrollArea;');
    expect(
      resolver(join(PAPER, 'components/Dialog/Dialog.js'), './DialogScrollArea', 'android'),
    ).toBe(sustituto('areaDialogo.ts'));
    const usos = ficherosApp().filter((f) =>
      /\bDialog\.ScrollArea\b|DialogScrollArea/.test(f.texto),
    );
    expect(usos).toEqual([]);
    // Shows that the app does write Dialog's parts in this form and that the search can find them,
    // so the empty result above means something.
    expect(ficherosApp().some((f) => /\bDialog\.Content\b/.test(f.texto))).toBe(true);
  });

  test('paper’s theme context is the stand-in for paper’s theming module alone', () => {
    const paquete = '@callstack/react-theme-provider';
    // importadores follows relative paths only, so a package's importers are found by its quoted
    // name.
    const usos = modulosPaper.filter((f) => readFileSync(f, 'utf8').includes(`'${paquete}'`));
    expect(usos.map((f) => relative(PAPER, f))).toEqual(['core/theming.js']);
    expect(resolver(join(PAPER, 'core/theming.js'), paquete, 'android')).toBe(
      sustituto('temaPaper.ts'),
    );
    expect(resolver(join(RAIZ, 'index.ts'), paquete, 'android')).toBe(
      require.resolve(paquete, { paths: [RAIZ] }),
    );
  });
});
