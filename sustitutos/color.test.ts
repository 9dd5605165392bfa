// The stand-in gives what the `color` package gives, for every call
// react-native-paper makes, on colours of every form paper and the app pass.
import * as fc from 'fast-check';

import sustituto from './color';

// The package itself, as paper has it (it declares no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const real: (v?: string | null) => ColorReal = require('color');

interface ColorReal {
  alpha(): number;
  alpha(a: number): ColorReal;
  fade(r: number): ColorReal;
  mix(c: ColorReal, w?: number): ColorReal;
  lighten(r: number): ColorReal;
  darken(r: number): ColorReal;
  isLight(): boolean;
  rgb(): ColorReal;
  string(): string;
  hex(): string;
}

const byte = fc.integer({ min: 0, max: 255 });
const fraccion = fc.double({ min: 0, max: 1, noNaN: true });
const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** CSS colours in the forms paper's themes, its components and the app use. */
const cadena = fc.oneof(
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `#${hex2(r)}${hex2(g)}${hex2(b)}`),
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `#${hex2(r)}${hex2(g)}${hex2(b)}`.toUpperCase()),
  fc.tuple(byte, byte, byte, byte).map((c) => `#${c.map(hex2).join('')}`),
  fc.tuple(byte, byte, byte).map((c) => `#${c.map((n) => (n >> 4).toString(16)).join('')}`),
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
  fc
    .tuple(byte, byte, byte, fraccion)
    .map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`),
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgba(${r},${g},${b},0.5)`),
  fc.constantFrom('white', 'black', 'transparent', 'rgb(300, -4, 12)', 'rgb(10%, 50%, 99.5%)'),
);

/** One of paper's call chains, applied alike to both. */
type Cadena = <C extends ColorReal>(c: C, otro: C) => unknown;
const llamadas = fc.oneof(
  fraccion.map(
    (a): Cadena =>
      (c) =>
        c.alpha(a).rgb().string(),
  ),
  fc.constant<Cadena>((c) => c.alpha()),
  fc.constant<Cadena>((c) => c.rgb().string()),
  fraccion.map(
    (r): Cadena =>
      (c) =>
        c.fade(r).rgb().string(),
  ),
  fraccion.map(
    (w): Cadena =>
      (c, otro) =>
        c.mix(otro, w).rgb().string(),
  ),
  fraccion.map(
    (w): Cadena =>
      (c, otro) =>
        c.mix(otro, w).hex(),
  ),
  fc.double({ min: 0, max: 0.5, noNaN: true }).map(
    (r): Cadena =>
      (c) =>
        c.lighten(r).rgb().string(),
  ),
  fc.double({ min: 0, max: 0.5, noNaN: true }).map(
    (r): Cadena =>
      (c) =>
        c.darken(r).rgb().string(),
  ),
  fc.constant<Cadena>((c) => c.isLight()),
  fc.constant<Cadena>((c) => c.hex()),
);

test('each of paper’s calls gives what the package gives', () => {
  fc.assert(
    fc.property(cadena, cadena, llamadas, (a, b, llamada) => {
      const esperado = llamada(real(a), real(b));
      expect(llamada(sustituto(a) as never, sustituto(b) as never)).toEqual(esperado);
    }),
    { numRuns: 3000 },
  );
});

test.each([
  // Paper's own: the MD3 elevation tints, the MD2 overlay, a ripple of a theme colour.
  [(c: typeof real) => c('#FFFBFE').mix(c('#6750A4'), 0.05).rgb().string()],
  [(c: typeof real) => c('#121212').mix(c('white'), 0.05).hex()],
  [(c: typeof real) => c('rgba(28, 27, 31, 0.12)').fade(0.5).rgb().string()],
  // A colour paper reads from an MD2 field an MD3 theme lacks is black.
  [(c: typeof real) => c(undefined).alpha(0.32).rgb().string()],
  [(c: typeof real) => c(null).hex()],
])('%#: a known case', (caso) => {
  expect(caso(sustituto as never)).toBe(caso(real));
});

test('a colour it does not read fails as the package fails on an unreadable one', () => {
  expect(() => real('no-es-un-color')).toThrow('Unable to parse color from string: no-es-un-color');
  expect(() => sustituto('no-es-un-color')).toThrow(
    'Unable to parse color from string: no-es-un-color',
  );
  // Names beyond the three paper uses are left out on purpose.
  expect(() => sustituto('red')).toThrow('Unable to parse color from string: red');
  expect(() => sustituto('constructor')).toThrow('Unable to parse color from string');
});
