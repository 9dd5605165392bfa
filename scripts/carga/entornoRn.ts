// The screens' environment (React Native's, as jest-expo's preset sets it), watched (see vigilar.ts).
import type { TestEnvironment } from 'jest-environment-node';

import { vigilar } from './vigilar';

// It ships no types; it is the node environment with React Native's globals.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Rn = require('@react-native/jest-preset/jest/react-native-env.js') as typeof TestEnvironment;

export default vigilar(Rn);
