// npm run test:carga's Jest: the projects of jest.config.js, each in an
// environment that reports what a suite leaves open (vigilar.ts).
const { join } = require('node:path');

const base = require('../../jest.config');

const raiz = join(__dirname, '..', '..');

module.exports = {
  ...base,
  rootDir: raiz,
  projects: base.projects.map((p) => ({
    ...p,
    rootDir: raiz,
    testEnvironment: `<rootDir>/scripts/carga/${p.preset ? 'entornoRn' : 'entornoNodo'}.ts`,
  })),
};
