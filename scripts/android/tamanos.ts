// npm run tamanos: where the Android Hermes bundle's bytes go, written as a
// table into README.md's Performance section (between its two marker
// comments, so that running it again replaces the table).
//
// A share of the JavaScript is a poor guide to a share of the bytecode (the
// string table is shared, and some code compiles much tighter than other), so
// each group's bytes are measured: the exact JavaScript hermesc compiled in
// the export is compiled again without that group's modules, and what the
// bytecode loses is the group's. Bytes that two groups share (an identifier,
// a string both use) are lost only when both go: the rows add up to less than
// the whole, and "shared" is the rest.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, posix, relative } from 'node:path';
import { promisify } from 'node:util';

import { bytesHbc, exportarAndroid, HERMESC, RAIZ } from './exportar';
import { segmentosPorLinea } from './mapaFuente';

const _README = join(RAIZ, 'README.md');
const _INICIO = '<!-- tamanos:inicio (npm run tamanos escribe lo que sigue) -->';
const _FIN = '<!-- tamanos:fin -->';
/** Packages with less JavaScript than this are measured together, as one row. */
const _JS_MINIMO = 4096;
const _FILAS_PAQUETES = 15;

interface Modulo {
  desde: number;
  hasta: number;
  grupo: string;
  propio: boolean;
}

/** Metro writes each module as `__d(function …` … `},id,[dependencies]…);` on lines of their own. */
const _FIN_MODULO = /^\},\d+,\[[\d,]*\].*\);$/;

/** The group a source file counts in: its package, or its folder in the app. */
function _grupoDe(fuente: string): { grupo: string; propio: boolean } {
  // Metro's prelude and polyfills have names of their own, not files.
  if (fuente.startsWith('\0') || fuente.startsWith('__')) return { grupo: 'Metro', propio: false };
  const ruta = relative(RAIZ, join(RAIZ, fuente)).split('\\').join('/');
  const paquete = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*\/node_modules\/)/.exec(ruta);
  if (paquete) return { grupo: paquete[1], propio: false };
  return { grupo: posix.dirname(ruta) === '.' ? ruta : posix.dirname(ruta), propio: true };
}

function _modulos(js: string[], mapa: { sources: string[]; mappings: string }): Modulo[] {
  const segmentos = segmentosPorLinea(mapa.mappings);
  const modulos: Modulo[] = [];
  for (let i = 0; i < js.length; i++) {
    if (!js[i].startsWith('__d(')) continue;
    let fin = i;
    while (fin < js.length && !_FIN_MODULO.test(js[fin])) fin++;
    if (fin === js.length) throw new Error(`módulo sin cierre en la línea ${i + 1}`);
    // The file most of the module's mapped segments come from.
    const cuenta = new Map<number, number>();
    for (let l = i; l <= fin; l++) {
      for (const s of segmentos[l] ?? []) {
        if (s.fuente !== undefined) cuenta.set(s.fuente, (cuenta.get(s.fuente) ?? 0) + 1);
      }
    }
    const [fuente] = [...cuenta].sort((a, b) => b[1] - a[1])[0] ?? [];
    // Only a module with no code has no mapped segment: it stays in every compile.
    if (fuente !== undefined)
      modulos.push({ desde: i, hasta: fin, ..._grupoDe(mapa.sources[fuente]) });
    i = fin;
  }
  return modulos;
}

/** Runs `tareas` at most `cuantas` at a time. */
async function _enParalelo<T>(tareas: (() => Promise<T>)[], cuantas: number): Promise<T[]> {
  const resultados: T[] = [];
  let siguiente = 0;
  const trabajador = async () => {
    while (siguiente < tareas.length) {
      const i = siguiente++;
      resultados[i] = await tareas[i]();
    }
  };
  await Promise.all(Array.from({ length: cuantas }, trabajador));
  return resultados;
}

const _miles = (n: number) => n.toLocaleString('en-US');
const _kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

async function main() {
  const tmp = await mkdtemp(join(tmpdir(), 'reparto-tamanos-'));
  try {
    const copia = join(tmp, 'js');
    await mkdir(copia);
    const salida = join(tmp, 'dist');
    // With source maps, so that the bundler's map of that JavaScript is kept too.
    await exportarAndroid({ salida, mapas: true, copia });
    const js = (await readFile(join(copia, 'index.js'), 'utf8')).split('\n');
    const mapa = JSON.parse(await readFile(join(copia, 'index.js.map'), 'utf8'));
    const modulos = _modulos(js, mapa);

    /** The bytecode of the JavaScript without the modules `fuera` picks. */
    const compilar = async (nombre: string, fuera: (m: Modulo) => boolean, opciones: string[]) => {
      const quitadas = new Set<number>();
      for (const m of modulos.filter(fuera))
        for (let l = m.desde; l <= m.hasta; l++) quitadas.add(l);
      const entrada = join(tmp, `${nombre}.js`);
      await writeFile(entrada, js.filter((_, l) => !quitadas.has(l)).join('\n'));
      const hbc = join(tmp, `${nombre}.hbc`);
      await promisify(execFile)(
        HERMESC,
        ['-emit-binary', '-out', hbc, entrada, '-O', '-w', ...opciones],
        {
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      const bytes = (await stat(hbc)).size;
      await rm(entrada);
      return bytes;
    };

    const jsDe = new Map<string, number>();
    for (const m of modulos) {
      let n = 0;
      for (let l = m.desde; l <= m.hasta; l++) n += js[l].length + 1;
      jsDe.set(m.grupo, (jsDe.get(m.grupo) ?? 0) + n);
    }
    const propios = [...new Set(modulos.filter((m) => m.propio).map((m) => m.grupo))];
    const paquetes = [...new Set(modulos.filter((m) => !m.propio).map((m) => m.grupo))];
    const medidos = paquetes.filter((p) => (jsDe.get(p) ?? 0) >= _JS_MINIMO);
    const pequenos = new Set(paquetes.filter((p) => !medidos.includes(p)));

    const variantes: [string, (m: Modulo) => boolean][] = [
      ['todo', () => false],
      // Compiled as the export compiled it (with a source map, so without
      // the debug information the table's figures include): the same bytes
      // prove it is the same JavaScript.
      ['comoExportado', () => false],
      ['propios', (m) => m.propio],
      ['pequenos', (m) => pequenos.has(m.grupo)],
      ...[...medidos, ...propios].map((g, i): [string, (m: Modulo) => boolean] => [
        `g${i}`,
        (m) => m.grupo === g,
      ]),
    ];
    const bytes = await _enParalelo(
      variantes.map(
        ([nombre, fuera]) =>
          () =>
            compilar(nombre, fuera, nombre === 'comoExportado' ? ['-output-source-map'] : []),
      ),
      Math.max(1, availableParallelism() - 1),
    );
    const [entero, comoExportado, sinPropios, sinPequenos] = bytes;
    const de = new Map([...medidos, ...propios].map((g, i) => [g, entero - bytes[4 + i]]));
    const exportado = await bytesHbc(salida);
    if (exportado !== comoExportado) {
      throw new Error(`recompilado ${comoExportado} B, exportado ${exportado} B: otro JavaScript`);
    }

    const filas = (grupos: string[]) =>
      grupos
        .sort((a, b) => de.get(b)! - de.get(a)!)
        .map((g) => `| ${g} | ${_kb(de.get(g)!)} | ${_kb(jsDe.get(g)!)} |`);
    const paquetesOrdenados = [...medidos].sort((a, b) => de.get(b)! - de.get(a)!);
    const resto = paquetes.length - _FILAS_PAQUETES;
    const tabla = [
      `Android Hermes bundle of \`npm run export:android\`: ${_miles(entero)} B of bytecode, from ${_miles(js.join('\n').length)} B of JavaScript in ${modulos.length} modules. Each row is what the bytecode loses when that group's modules are left out of the same JavaScript and it is compiled again (\`npm run tamanos\` regenerates this table).`,
      '',
      '| Package | Bytecode | JavaScript |',
      '| --- | ---: | ---: |',
      ...filas(paquetesOrdenados.slice(0, _FILAS_PAQUETES)),
      ...(resto > 0
        ? [
            `| ${resto} more packages (${pequenos.size} of them together) | ${_kb(
              paquetesOrdenados.slice(_FILAS_PAQUETES).reduce((s, g) => s + de.get(g)!, 0) +
                (entero - sinPequenos),
            )} | ${_kb(
              paquetes
                .filter((p) => !paquetesOrdenados.slice(0, _FILAS_PAQUETES).includes(p))
                .reduce((s, g) => s + jsDe.get(g)!, 0),
            )} |`,
          ]
        : []),
      `| **The app's own modules**, together | **${_kb(entero - sinPropios)}** | **${_kb(
        propios.reduce((s, g) => s + jsDe.get(g)!, 0),
      )}** |`,
      '',
      "| The app's own modules, by folder | Bytecode | JavaScript |",
      '| --- | ---: | ---: |',
      ...filas(propios),
    ].join('\n');

    const readme = await readFile(_README, 'utf8');
    const inicio = readme.indexOf(_INICIO);
    const fin = readme.indexOf(_FIN);
    if (inicio < 0 || fin < inicio)
      throw new Error(`README.md: faltan las marcas ${_INICIO} … ${_FIN}`);
    await writeFile(
      _README,
      `${readme.slice(0, inicio + _INICIO.length)}\n\n${tabla}\n\n${readme.slice(fin)}`,
    );
    console.log(tabla);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
