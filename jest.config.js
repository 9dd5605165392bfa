// Tests run in a zone with summer time, so local date-times are checked across its offsets.
process.env.TZ = 'Europe/Madrid';

// Two projects: the plain-TypeScript core runs in Node with the real fetch and
// timers; screens and platform code run under the React Native preset.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-notify-kit|@notifee/.*|@material/material-color-utilities)',
];

module.exports = {
  projects: [
    {
      displayName: 'nucleo',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      // The theme needs the React Native preset (it builds on react-native-paper).
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/tema.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'pantallas',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/tema.test.ts'],
      setupFiles: ['<rootDir>/test/preparar.ts'],
      transformIgnorePatterns,
    },
  ],
};
