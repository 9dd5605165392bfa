// Compiles modules/reparto-fondo's Kotlin, warnings as errors, with the Kotlin
// compiler from npm (the version React Native's Gradle build uses) against React
// Native's own headless-task sources from node_modules, expo-modules-core's
// Function/AsyncFunction overloads generated from its real
// ObjectDefinitionBuilder.kt, and the stubs under modules/reparto-fondo/prueba.
// A call that no longer resolves, or an overload that changed, fails the build.
// Then it runs the scenario suite (prueba/escenarios) on the JVM against the
// model of Android's service rules (prueba/modelo). Needs a JDK 17 (javac).
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const raiz = path.join(__dirname, '..');
const modulo = path.join(raiz, 'modules', 'reparto-fondo');
const prueba = path.join(modulo, 'prueba');
const kotlin = path.dirname(require.resolve('kotlin-compiler/package.json'));
const rn = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'ReactAndroid/src/main/java/com/facebook/react',
);
const constructor = path.join(
  path.dirname(require.resolve('expo-modules-core/package.json')),
  'android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
);
// React Native's own sources the service is built on, compiled as they ship.
const FUENTES_RN = [
  'HeadlessJsTaskService.kt',
  'ReactInstanceEventListener.kt',
  'bridge/UiThreadUtil.kt',
  'common/LifecycleState.kt',
  'jstasks/HeadlessJsTaskConfig.kt',
  'jstasks/HeadlessJsTaskContext.kt',
  'jstasks/HeadlessJsTaskEventListener.kt',
  'jstasks/HeadlessJsTaskRetryPolicy.kt',
  'jstasks/LinearCountingRetryPolicy.kt',
  'jstasks/NoRetryPolicy.kt',
  'modules/appregistry/AppRegistry.kt',
].map((f) => path.join(rn, f));

function ficheros(carpeta, ...extensiones) {
  return fs
    .readdirSync(carpeta, { recursive: true })
    .filter((f) => extensiones.some((e) => f.endsWith(e)))
    .map((f) => path.join(carpeta, f))
    .sort();
}

/**
 * The Function/AsyncFunction overload set of the real ObjectDefinitionBuilder.kt
 * in a stub builder: the same declarations (JvmName, type parameters, lambda and
 * return types), each body recording which overload the compiler picked and
 * keeping the lambda for the scenarios to call.
 */
function sobrecargas(fuente) {
  const declaracion =
    /(?:@JvmName\("(?<jvm>[^"]+)"\)\s*)?(?<inline>inline )?fun (?<tipos><[^>]*> )?(?<nombre>AsyncFunction|Function)\(\s*name: String(?:,\s*crossinline body: (?<lambda>\([^)]*\) -> \w+\??))?\s*\)(?<retorno>:\s*\w+)?/g;
  const salida = [];
  for (const { groups: g } of fuente.matchAll(declaracion)) {
    const { jvm, nombre, lambda } = g;
    if (lambda === undefined) {
      const clase = nombre === 'Function' ? 'FunctionBuilder' : 'AsyncFunctionBuilder';
      salida.push(`  fun ${nombre}(name: String) = ${clase}(name)\n`);
      continue;
    }
    const tipos = g.tipos ?? '';
    const parametros = [...lambda.split('->')[0].matchAll(/(\w+): ([\w?]+)/g)].map((m) => m[2]);
    const firma = `${nombre}${jvm ? '@' + jvm : ''}<${tipos.trim().slice(1, -1)}>(${parametros.join(', ')})`;
    const asincrona = nombre === 'AsyncFunction';
    const llamada = `body(${parametros.map((t, i) => (t === 'Promise' ? 'promesa' : `args[${i}] as ${t}`)).join(', ')})`;
    // As the real components do: a body that takes the promise settles it, and
    // what any other body returns resolves it. The one-parameter overload takes
    // the promise when its parameter is one ("if (P0::class.java ==
    // Promise::class.java)").
    let cuerpo = llamada;
    if (asincrona && !parametros.includes('Promise')) {
      cuerpo = `promesa.resolve(${llamada})`;
      if (parametros.length === 1 && parametros[0] === 'P0') {
        cuerpo = `if (P0::class.java == Promise::class.java) body(promesa as P0) else ${cuerpo}`;
      }
    }
    const componente = asincrona
      ? `AsyncFunctionComponent(name, "${firma}") { args, promesa -> ${cuerpo} }`
      : `SyncFunctionComponent(name, "${firma}") { args -> ${llamada} }`;
    salida.push(
      (jvm ? `  @JvmName("${jvm}")\n` : '') +
        `  ${g.inline ?? ''}fun ${tipos}${nombre}(\n    name: String,\n    crossinline body: ${lambda},\n  )${g.retorno ?? ''} =\n` +
        `    ${componente}.also { registrar(it) }\n`,
    );
  }
  if (salida.length < 10) throw new Error(`Solo ${salida.length} sobrecargas en ${constructor}`);
  return [
    '// Generated from expo-modules-core ObjectDefinitionBuilder.kt by scripts/comprobarNativo.js.',
    'package expo.modules.kotlin.objects',
    '',
    'import expo.modules.kotlin.Promise',
    'import expo.modules.kotlin.functions.AnyFunction',
    'import expo.modules.kotlin.functions.AsyncFunctionBuilder',
    'import expo.modules.kotlin.functions.AsyncFunctionComponent',
    'import expo.modules.kotlin.functions.FunctionBuilder',
    'import expo.modules.kotlin.functions.SyncFunctionComponent',
    '',
    '@Suppress("FunctionName", "UNCHECKED_CAST")',
    'open class ObjectDefinitionBuilder {',
    '  val funciones = mutableMapOf<String, AnyFunction>()',
    '  var eventos: List<String> = emptyList()',
    '',
    '  @PublishedApi internal fun registrar(f: AnyFunction) {',
    '    funciones[f.name] = f',
    '  }',
    '',
    '  fun Events(vararg events: String) {',
    '    eventos = events.toList()',
    '  }',
    '',
    salida.join('\n'),
    '}',
    '',
  ].join('\n');
}

// A short run on a CI machine shared with other steps: the JVM's quick compiler
// alone and one collector thread take half the processor time of its defaults,
// and finish sooner.
const JVM = ['-XX:TieredStopAtLevel=1', '-XX:CICompilerCount=1', '-XX:+UseSerialGC'];

function correr(orden, args) {
  execFileSync(orden, args, {
    stdio: 'inherit',
    env: { ...process.env, JAVA_OPTS: JVM.join(' ') },
  });
}

const temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'reparto-nativo-'));
const inicio = Date.now();
try {
  const salida = (nombre) => {
    const carpeta = path.join(temporal, nombre);
    fs.mkdirSync(carpeta);
    return carpeta;
  };
  const generado = salida('generado');
  fs.writeFileSync(
    path.join(generado, 'ObjectDefinitionBuilder.kt'),
    sobrecargas(fs.readFileSync(constructor, 'utf8')),
  );

  // The Android stubs and the model are Java, as android.jar is: the module's
  // calls see Java's platform types, with the warnings the real build gives.
  const plataforma = salida('plataforma');
  correr('javac', [
    ...JVM.map((o) => `-J${o}`),
    '--release',
    '17',
    '-Xlint:all,-serial',
    '-Werror',
    '-d',
    plataforma,
    ...ficheros(path.join(prueba, 'plataforma'), '.java'),
    ...ficheros(path.join(prueba, 'modelo'), '.java'),
  ]);

  const clases = salida('kotlin');
  const javaRn = ficheros(path.join(prueba, 'react'), '.java');
  correr('bash', [
    path.join(kotlin, 'bin', 'kotlinc'),
    '-Werror',
    '-jvm-target',
    '17',
    '-Xjdk-release=17',
    '-no-reflect',
    '-cp',
    plataforma,
    '-d',
    clases,
    ...ficheros(path.join(prueba, 'react'), '.kt'),
    ...javaRn,
    ...FUENTES_RN,
    ...ficheros(path.join(prueba, 'expo'), '.kt'),
    path.join(generado, 'ObjectDefinitionBuilder.kt'),
    ...ficheros(path.join(modulo, 'android', 'src', 'main', 'java'), '.kt'),
    ...ficheros(path.join(prueba, 'escenarios'), '.kt'),
  ]);
  // React Native's Java classes stubbed, now that the Kotlin ones they name exist.
  const react = salida('react');
  const ruta = [plataforma, clases, react, path.join(kotlin, 'lib', 'kotlin-stdlib.jar')];
  correr('javac', [
    ...JVM.map((o) => `-J${o}`),
    '--release',
    '17',
    '-Werror',
    '-cp',
    ruta.join(':'),
    '-d',
    react,
    ...javaRn,
  ]);
  const compilado = (Date.now() - inicio) / 1000;

  correr('java', [...JVM, '-cp', ruta.join(':'), 'simulacion.EscenariosKt']);
  console.log(
    `Nativo: compilado en ${compilado.toFixed(1)} s, escenarios en ${((Date.now() - inicio) / 1000 - compilado).toFixed(1)} s.`,
  );
} catch (e) {
  if (e.status === undefined) throw e;
  // The compiler or the suite has said what failed.
  process.exitCode = 1;
} finally {
  fs.rmSync(temporal, { recursive: true, force: true });
}
