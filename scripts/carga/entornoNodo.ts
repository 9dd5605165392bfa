// The node projects' environment, watched (see vigilar.ts).
import { TestEnvironment } from 'jest-environment-node';

import { vigilar } from './vigilar';

export default vigilar(TestEnvironment);
