import type { Orientacion } from '../tipos';

// Browsers lock orientation only in fullscreen; the page layout is portrait anyway.
export const orientacion: Orientacion = {
  async soloVertical() {},
};
