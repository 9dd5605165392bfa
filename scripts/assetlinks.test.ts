/*
 * Tests cover fingerprint parsing, the statement's JSON and the command that writes it to disk.
 * The command runs in two ways: as a child process, where exit code and output streams matter, and
 * by direct call, where the thrown message or returned notices are enough. Both get a fresh
 * temporary folder and go through the same preparation, so settings and output path never come
 * from the project.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { assetlinks, HUELLA_DEPURACION, huellaSha256 } from './assetlinks';
import { escribirEnlaces } from './enlacesAndroid';

/**
 * Already in the form huellaSha256 returns, so it serves as input and as expected result; the
 * refusal cases are small edits of it.
 */
const RELEASE =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const EAS =
  'B0:5A:77:21:0C:9E:4F:63:D8:12:AA:5B:C4:39:E7:80:6F:1D:92:3C:58:E0:AB:47:10:CD:F6:29:83:5E:B4:07';

describe('huellaSha256', () => {
  test.each([
    ['as keytool prints it', RELEASE, RELEASE],
    ['lower case, with white space around', `  ${RELEASE.toLowerCase()}\n`, RELEASE],
    ['64 bare digits', RELEASE.replace(/:/g, ''), RELEASE],
  ])('takes a fingerprint %s', (_, texto, esperado) => {
    expect(huellaSha256(texto)).toBe(esperado);
  });

  // With 63 bare digits the text still splits into 32 pieces, 31 pairs and a single digit, so only
  // the two-digit check refuses it. An empty text splits into none: every piece passes that check
  // vacuously and the count of 32 is what fails.
  test.each([
    ['a SHA-1 fingerprint', '5E:8F:16:06:2E:A3:CD:2C:4A:0D:54:78:76:BA:A6:F3:8C:AB:F6:25', /SHA-1/],
    ['31 bytes', RELEASE.slice(3), /no es una huella SHA-256/],
    ['33 bytes', `${RELEASE}:00`, /no es una huella SHA-256/],
    ['a letter that is no hexadecimal digit', RELEASE.replace('6D', '6G'), /no es una huella/],
    ['a byte of one digit', RELEASE.replace('14:', '4:'), /no es una huella/],
    ['an odd number of bare digits', RELEASE.replace(/:/g, '').slice(1), /no es una huella/],
    ['spaces in place of colons', RELEASE.replace(/:/g, ' '), /no es una huella/],
    ['an empty text', '', /no es una huella/],
  ])('refuses %s, naming what it got', (_, texto, mensaje) => {
    expect(() => huellaSha256(texto)).toThrow(mensaje);
    // The message quotes the trimmed input. An empty string is skipped because toThrow('') would
    // match whatever message came.
    if (texto) expect(() => huellaSha256(texto)).toThrow(texto.trim());
  });
});

test('the statement lets the package handle all its URLs, once per fingerprint', () => {
  // The repeated RELEASE is dropped and first-seen order kept. Parsing first leaves the
  // indentation out of the comparison.
  expect(JSON.parse(assetlinks('es.quelvaro.repartidor', [RELEASE, EAS, RELEASE]))).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'es.quelvaro.repartidor',
        sha256_cert_fingerprints: [RELEASE, EAS],
      },
    },
  ]);
});

describe('npm run enlaces:android', () => {
  const raiz = resolve(__dirname, '..');
  let carpeta: string;
  beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'reparto-enlaces-'));
  });
  afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

  /** The settings file in the test's folder, and where the command is told to write. */
  function preparar(ajustes: object | string | null): { env: NodeJS.ProcessEnv; fichero: string } {
    const env = join(carpeta, 'env.json');
    // A string is written as it stands, so '{' reaches the command as broken JSON. With null no
    // file is written, yet REPARTO_AJUSTES still names its path.
    if (ajustes)
      writeFileSync(env, typeof ajustes === 'string' ? ajustes : JSON.stringify(ajustes));
    // Neither sitio nor .well-known is created here, so a successful write depends on the command
    // making both.
    return {
      env: { ...process.env, REPARTO_AJUSTES: env },
      fichero: join(carpeta, 'sitio', '.well-known', 'assetlinks.json'),
    };
  }

  /** The command itself, in a process of its own, as npm runs it. */
  function correr(
    ajustes: object | null,
    argumentos: string[],
  ): Promise<{ codigo: number; salida: string; errores: string; fichero: string }> {
    const { env, fichero } = preparar(ajustes);
    // Never rejects: a failed command resolves with its exit code, so tests can inspect it. If the
    // process cannot start, error.code is text such as ENOENT, which becomes NaN and equals no
    // expected code.
    return new Promise((ok) => {
      execFile(
        join(raiz, 'node_modules', '.bin', 'tsx'),
        [join(raiz, 'scripts', 'enlacesAndroid.ts'), ...argumentos, '--salida', fichero],
        { cwd: carpeta, env },
        (error, salida, errores) =>
          ok({ codigo: error ? Number(error.code) : 0, salida, errores, fichero }),
      );
    });
  }

  /** The same, called in this process. */
  function escribir(ajustes: object | string | null, argumentos: string[]) {
    const { env, fichero } = preparar(ajustes);
    // Nothing runs until avisos is called, which lets toThrow receive the function itself and
    // catch the refusal.
    const avisos = () =>
      escribirEnlaces([...argumentos, '--salida', fichero], { cwd: carpeta, env }).join('\n');
    return { avisos, fichero };
  }

  test('writes the file for the app from the fingerprints in env.json', async () => {
    const r = await correr(
      { hostWeb: 'pedidos.ejemplo.es', huellasAndroid: [RELEASE.toLowerCase(), EAS] },
      [],
    );
    expect(r).toMatchObject({ codigo: 0, errores: '' });
    expect(r.salida).toContain('https://pedidos.ejemplo.es/.well-known/assetlinks.json');
    // Compares the whole text, final newline included; the lower-case fingerprint from the
    // settings must come out in upper case.
    expect(readFileSync(r.fichero, 'utf8')).toBe(
      assetlinks('es.quelvaro.repartidor', [RELEASE, EAS]),
    );
  }, 20_000);

  test('a refusal ends the command with 1 and its reason, and writes nothing', async () => {
    const r = await correr(null, [HUELLA_DEPURACION]);
    expect(r).toMatchObject({ codigo: 1, salida: '' });
    expect(r.errores).toMatch(/clave de depuración/);
    expect(existsSync(r.fichero)).toBe(false);
  }, 20_000);

  test('fingerprints on the command line take the place of those in env.json', () => {
    const { avisos, fichero } = escribir({ huellasAndroid: [EAS] }, [RELEASE]);
    // This call does the writing, so it has to come before the file is read.
    expect(avisos()).toContain('Sin "hostWeb"');
    expect(JSON.parse(readFileSync(fichero, 'utf8'))[0].target.sha256_cert_fingerprints).toEqual([
      RELEASE,
    ]);
  });

  // In the first case a valid fingerprint precedes the bad one, so a partial write would show up
  // as an existing file.
  test.each([
    [
      'a bad fingerprint among good ones',
      { huellasAndroid: [RELEASE] },
      [RELEASE, '14:6D:E9'],
      /«14:6D:E9» no es una huella SHA-256/,
    ],
    ['no fingerprint at all', null, [], /Falta la huella SHA-256/],
    ['the public debug key', null, [HUELLA_DEPURACION.toLowerCase()], /clave de depuración/],
    [
      'fingerprints in env.json that are not a list',
      { huellasAndroid: RELEASE },
      [],
      /"huellasAndroid" debe ser una lista/,
    ],
    ['env.json that is not JSON', '{', [], /env\.json no es JSON válido/],
    ['an unknown option', null, ['--huella', RELEASE], /Opción desconocida: --huella/],
  ])('refuses %s and writes nothing', (_, ajustes, argumentos, mensaje) => {
    const { avisos, fichero } = escribir(ajustes, argumentos);
    expect(avisos).toThrow(mensaje);
    expect(existsSync(fichero)).toBe(false);
  });
});
