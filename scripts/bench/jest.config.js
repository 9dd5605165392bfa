// Runs the route sheet's bench (npm run bench:pantalla) with the screens'
// test set-up, outside the test suites: it measures, it does not assert.
const { projects } = require('../../jest.config');

const pantallas = projects.find((p) => p.displayName === 'pantallas');

module.exports = {
  ...pantallas,
  displayName: 'bench',
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/bench/pantalla.bench.tsx'],
};
