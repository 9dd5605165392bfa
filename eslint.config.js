const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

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
    // Build scripts, config plugins, the local backend and the end-to-end run are Node programs.
    files: ['scripts/**', 'plugins/**', 'backend/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
]);
