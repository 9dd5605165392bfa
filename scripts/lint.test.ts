// The linter skips every folder the tools write (.gitignore names them all):
// a demo's web build in .demo/ alone gave thousands of problems.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..');

/** The folders .gitignore names, a wildcard filled in as a second demo's folder would be. */
function carpetasIgnoradas(): string[] {
  return readFileSync(join(RAIZ, '.gitignore'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.endsWith('/') && !l.startsWith('#') && !l.startsWith('!'))
    .map((l) => l.replace(/^\//, '').replace(/\*/g, '-2'));
}

it('ignores every folder git ignores, and still lints the code', () => {
  const carpetas = carpetasIgnoradas();
  expect(carpetas).toEqual(expect.arrayContaining(['.demo-2/', 'e2e-salida/']));
  const rutas = [...carpetas.map((c) => `${c}web/_expo/static/js/x.js`), 'backend/demo.ts'];
  // ESLint loads its config with a dynamic import, which Jest's module sandbox does not run.
  const salida = execFileSync(
    process.execPath,
    [
      '-e',
      `const { ESLint } = require('eslint');
       const e = new ESLint();
       Promise.all(process.argv.slice(1).map((r) => e.isPathIgnored(r)))
         .then((v) => process.stdout.write(JSON.stringify(v)));`,
      ...rutas,
    ],
    { cwd: RAIZ, encoding: 'utf8' },
  );
  const ignoradas = JSON.parse(salida) as boolean[];
  expect(Object.fromEntries(rutas.map((r, i) => [r, ignoradas[i]]))).toEqual({
    ...Object.fromEntries(rutas.slice(0, -1).map((r) => [r, true])),
    'backend/demo.ts': false,
  });
});
