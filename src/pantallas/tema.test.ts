import { readFileSync } from 'node:fs';

import { Scheme, hexFromArgb } from '@material/material-color-utilities';

import { tema } from './tema';
import { DESTINO_ESQUEMA, textoEsquema } from '../../scripts/esquema';
import { argbAmbar, colorCrema, colorTinta, conOpacidad } from '../base/colores';

describe('tema', () => {
  const t = tema();
  const semilla = Scheme.light(argbAmbar);

  it('fixes primary to ink and surface and background to cream', () => {
    expect(t.colors.primary).toBe(colorTinta);
    expect(t.colors.surface).toBe(colorCrema);
    expect(t.colors.background).toBe(colorCrema);
    expect(t.colors.onSurface).toBe(colorTinta);
  });

  it('keeps every other role as generated from the amber seed', () => {
    for (const rol of ['secondary', 'tertiary', 'primaryContainer', 'outline', 'error'] as const) {
      expect(t.colors[rol].toLowerCase()).toBe(hexFromArgb(semilla[rol]).toLowerCase());
    }
  });

  it('ships the scheme the generator writes from the amber seed (npm run esquema)', () => {
    expect(readFileSync(DESTINO_ESQUEMA, 'utf8')).toBe(textoEsquema());
  });

  it('is a Material Design 3 theme', () => {
    expect(t.isV3).toBe(true);
  });
});

describe('conOpacidad', () => {
  it.each([
    ['#1E1A17', 0.6, 'rgba(30, 26, 23, 0.6)'],
    ['#DC2626', 0.25, 'rgba(220, 38, 38, 0.25)'],
    ['#FFF8EC', 1, 'rgba(255, 248, 236, 1)'],
  ])('%s at %s', (color, fraccion, esperado) => {
    expect(conOpacidad(color, fraccion)).toBe(esperado);
  });
});
