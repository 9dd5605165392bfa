// Fake timers for tests that draw screens. Imported first so that the
// library's clean-up hook comes before ours: the screen unmounts on the clock
// it was drawn on, and clears its timers there.
import '@testing-library/react-native';

/**
 * Fake timers and clock for the current test; real ones come back after it.
 * Work queued with nextTick or queueMicrotask runs as it would, instead of
 * waiting for the test to move time. Immediates stay real too: React Native's
 * status bar keeps its last immediate's id from one screen to the next, and a
 * fake one handed later to the real clearImmediate throws Node's count of
 * pending immediates off, after which none runs and the test file hangs.
 */
export function relojDePantalla(ahora?: Date): void {
  jest.useFakeTimers({
    now: ahora,
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'],
  });
}

afterEach(() => jest.useRealTimers());
