const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.tmp/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'web-build/*',
      'docs/*',
      'e2e-salida/*',
    ],
  },
  {
    // TypeScript already checks the members of a namespace import, and this
    // rule alone took most of the linter's time.
    rules: { 'import/namespace': 'off' },
  },
  {
    // Build scripts, config plugins, the local backend and the end-to-end run are Node programs.
    files: ['scripts/**', 'plugins/**', 'backend/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
]);
