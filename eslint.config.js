const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The app's folders from the bottom up, as globs. The platform's contract
// sits under everything; its implementations over the base, whose logger
// they use.
const PISOS = [
  ['src/plataforma/{index,tipos}.ts'],
  ['src/base/**'],
  ['src/plataforma/{comun,expo,rn,web}/**', 'src/plataforma/producto*'],
  ['src/sesion/**'],
  ['src/api/**'],
  ['src/hoja/**'],
  ['src/entregas/**'],
  ['src/cambios/**'],
  ['src/gps/**'],
  ['src/turno/**'],
  ['src/servicios/**'],
  ['src/icono/**'],
  ['src/pantallas/**'],
  ['src/{main.tsx,arranque.ts}'],
];

/** For each floor, the floors above it are out of its reach. */
function zonasDePisos() {
  return PISOS.slice(0, -1).map((piso, i) => ({ target: piso, from: PISOS.slice(i + 1).flat() }));
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // What is built or kept by the tools (each folder .gitignore names too),
    // and the docs.
    ignores: [
      'dist/',
      '.tmp/',
      'android/',
      'ios/',
      '.expo/',
      '.kotlin/',
      'web-build/',
      'docs/',
      'e2e-salida/',
      // npm run demo's database and web build, and those of a second demo.
      '.demo*/',
    ],
  },
  {
    // TypeScript already checks the members of a namespace import.
    rules: {
      'import/namespace': 'off',
      // One order in every file: packages first, then the app's own modules,
      // each group alphabetised.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
    settings: {
      // The import rules read the exports of every module imported; the
      // compiler's own 9 MB bundle (imported by the icon finder) took most of
      // the linter's time, and TypeScript checks what is imported from it.
      'import/ignore': [
        'node_modules[\\\\/]+@?react-native',
        'node_modules[\\\\/]+typescript[\\\\/]',
      ],
    },
  },
  {
    // The app's modules import one way, from the screens down to the base:
    // no module may reach one that reaches it back.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Each floor of the app imports only from the floors below it. Tests may
    // reach across (they build what they check).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: zonasDePisos() }] },
  },
  {
    // Build scripts, config plugins, the local backend and the end-to-end run are Node programs.
    files: ['scripts/**', 'plugins/**', 'backend/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
]);
