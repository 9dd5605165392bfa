// Tests run in a zone with summer time, so local date-times are checked across its offsets.
process.env.TZ = 'Europe/Madrid';

// Four projects: the plain-TypeScript core runs in Node with the real fetch
// (`nucleo`, seconds: what a change to the app needs); the backend suites on
// PGlite (`backend`) and once more on PostgreSQL (`postgres`); screens and
// platform code under the React Native preset (`pantallas`).
// `npx jest --selectProjects nucleo pantallas` runs the app's tests alone.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-notify-kit|@notifee/.*|@material/material-color-utilities)',
];

module.exports = {
  // Screen suites render the whole route sheet and share the machine with the
  // backend suites; Jest's 5 s default is too tight for a loaded CI runner.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'nucleo',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/sustitutos/**/*.test.ts',
      ],
      // The theme needs the React Native preset (it builds on react-native-paper).
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/pantallas/tema.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    // The stand-in in child processes over PGlite, each loading a database
    // prepared once for the run.
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      // What needs a real server runs in `postgres` only.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/postgres/'],
      globalSetup: '<rootDir>/backend/local/jestPreparar.ts',
      globalTeardown: '<rootDir>/backend/local/jestRecoger.ts',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    // The backend suites once more, on a real PostgreSQL: a throwaway cluster
    // (or the one in REPARTO_PG_URL) prepared like a hosted project.
    {
      displayName: 'postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      // The demo's kept database is PGlite's alone.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/local/guardada.test.ts'],
      globals: { MOTOR_REPARTO: 'postgres' },
      globalSetup: '<rootDir>/backend/postgres/jestPreparar.ts',
      globalTeardown: '<rootDir>/backend/postgres/jestRecoger.ts',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'pantallas',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/pantallas/tema.test.ts'],
      setupFiles: ['<rootDir>/test/preparar.ts'],
      // Paper's colour calls go to the stand-in the bundles give it (metro.config.js).
      moduleNameMapper: { '^color$': '<rootDir>/sustitutos/color.ts' },
      transformIgnorePatterns,
    },
  ],
};
