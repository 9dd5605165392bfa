// Finds every icon name the code gives: each string literal that TypeScript
// types as an icon name (`NombreIcono`), wherever it stands (a prop, a return
// value, a table). The icon font is subset to what the app's code names, and
// the icon test checks that every name, in the app or its tests, has a glyph.
import path from 'node:path';

import ts from 'typescript';

const _RAIZ = path.join(__dirname, '..');
const _MODULO_ICONO = path.join(_RAIZ, 'src', 'icono', 'index.tsx');
/** The app's code and the shared test helpers. */
const _CARPETAS = ['src', 'test'];

export interface UsoIcono {
  nombre: string;
  /** Relative to the repository, with the line: "src/pantallas/aviso.tsx:48". */
  donde: string;
  enPrueba: boolean;
}

function _programa(): ts.Program {
  const archivo = ts.findConfigFile(_RAIZ, ts.sys.fileExists, 'tsconfig.json');
  if (archivo === undefined) throw new Error('falta tsconfig.json');
  const { config } = ts.readConfigFile(archivo, ts.sys.readFile);
  const opciones = ts.parseJsonConfigFileContent(config, ts.sys, _RAIZ);
  const fuentes = opciones.fileNames.filter((f) =>
    _CARPETAS.includes(path.relative(_RAIZ, f).split(path.sep)[0]),
  );
  return ts.createProgram(fuentes, { ...opciones.options, noEmit: true });
}

/** The members of a union, or the type alone. */
function _miembros(t: ts.Type): readonly ts.Type[] {
  return t.isUnion() ? t.types : [t];
}

function _buscar(): UsoIcono[] {
  const programa = _programa();
  const checker = programa.getTypeChecker();
  const modulo = programa.getSourceFile(_MODULO_ICONO);
  if (modulo === undefined) throw new Error('falta src/icono/index.tsx');
  const simbolo = checker
    .getExportsOfModule(checker.getSymbolAtLocation(modulo)!)
    .find((s) => s.name === 'NombreIcono');
  if (simbolo === undefined) throw new Error('src/icono no exporta NombreIcono');
  const nombres = new Set(_miembros(checker.getDeclaredTypeOfSymbol(simbolo)));

  // A literal is an icon name when what it stands for is typed NombreIcono,
  // optional or not: the same members, leaving null and undefined aside.
  const esNombreIcono = (t: ts.Type | undefined) => {
    if (t === undefined) return false;
    const resto = _miembros(t).filter(
      (m) => !(m.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)),
    );
    return resto.length === nombres.size && resto.every((m) => nombres.has(m));
  };

  const usos: UsoIcono[] = [];
  for (const fuente of programa.getSourceFiles()) {
    const relativo = path.relative(_RAIZ, fuente.fileName);
    const carpeta = relativo.split(path.sep)[0];
    if (relativo.startsWith('..') || !_CARPETAS.includes(carpeta)) continue;
    // Tests and their helpers may name icons, but only the app's drawing picks the glyphs.
    const enPrueba = carpeta === 'test' || /\.test\.tsx?$/.test(relativo);
    const visitar = (nodo: ts.Node): void => {
      if (ts.isStringLiteral(nodo) || ts.isNoSubstitutionTemplateLiteral(nodo)) {
        if (esNombreIcono(checker.getContextualType(nodo))) {
          const { line } = fuente.getLineAndCharacterOfPosition(nodo.getStart());
          usos.push({
            nombre: nodo.text,
            donde: `${relativo.split(path.sep).join('/')}:${line + 1}`,
            enPrueba,
          });
        }
      }
      ts.forEachChild(nodo, visitar);
    };
    visitar(fuente);
  }
  return usos;
}

let _usos: readonly UsoIcono[] | undefined;

/**
 * Found once per process: type-checking src and test takes seconds, and the
 * icon test and the font generator ask for the list more than once.
 */
export function iconosUsados(): readonly UsoIcono[] {
  return (_usos ??= _buscar());
}
