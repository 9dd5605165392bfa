import type { Despierto } from '../tipos';

// A page cannot keep the processor awake with the screen off (the Screen Wake
// Lock API keeps the screen on, which sharing must not do): nothing to hold.
export const despierto = {
  async retener() {},
  async soltar() {},
} satisfies Despierto;
