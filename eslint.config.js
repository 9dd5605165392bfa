const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'web-build/*', 'docs/*', 'e2e-salida/*'],
  },
  {
    // Icons are imported per family: the barrel bundles every icon font.
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: 'Importa la familia: @expo/vector-icons/MaterialIcons' }] },
      ],
    },
  },
]);
