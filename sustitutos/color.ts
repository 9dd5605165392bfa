// What react-native-paper asks of the `color` package, and nothing more
// (metro.config.js gives paper this module in its place: the package, with
// the conversions and the colour-name table it pulls in, is most of paper's
// colour code). Paper's calls, read from its sources: color(x) of a CSS
// colour string, null or another colour; then .alpha(a), .alpha(), .fade(r),
// .mix(colour, w), .lighten(r), .darken(r) (read back through .rgb()),
// .isLight(), .rgb(), .string() and .hex(). Each gives what the package
// gives: the same clamps, the same HSL round trip and the same rounding.
// Names: only "transparent", "white" and "black" (the only ones paper and
// the app's theme use); any other name fails as an unreadable string does.

type Canales = readonly [number, number, number];

const _NOMBRES = new Map<string, readonly [number, number, number, number]>([
  ['transparent', [0, 0, 0, 0]],
  ['white', [255, 255, 255, 1]],
  ['black', [0, 0, 0, 1]],
]);

const _entre = (n: number, min: number, max: number) => Math.min(Math.max(min, n), max);

const _HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const _HEX_CORTO = /^#([a-f0-9]{3,4})$/i;
const _RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const _RGB_PORCENTAJE =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

function _alfaDe(valor: string | undefined, porcentaje: string | undefined): number {
  if (!valor) return 1;
  return porcentaje ? parseFloat(valor) * 0.01 : parseFloat(valor);
}

/** [r, g, b, alpha] of a CSS colour string, or null when it is not one this module reads. */
function _leer(texto: string): [number, number, number, number] | null {
  let m: RegExpMatchArray | null;
  let rgba: [number, number, number, number];
  if ((m = texto.match(_HEX))) {
    const h = m[1];
    rgba = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as never;
    rgba[3] = m[2] ? parseInt(m[2], 16) / 255 : 1;
  } else if ((m = texto.match(_HEX_CORTO))) {
    const h = m[1];
    rgba = [0, 1, 2].map((i) => parseInt(h[i] + h[i], 16)) as never;
    rgba[3] = h[3] ? parseInt(h[3] + h[3], 16) / 255 : 1;
  } else if ((m = texto.match(_RGB))) {
    rgba = [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10), _alfaDe(m[4], m[5])];
  } else if ((m = texto.match(_RGB_PORCENTAJE))) {
    rgba = [1, 2, 3].map((i) => Math.round(parseFloat(m![i]) * 2.55)) as never;
    rgba[3] = _alfaDe(m[4], m[5]);
  } else {
    const nombre = _NOMBRES.get(texto);
    return nombre ? [...nombre] : null;
  }
  return [
    _entre(rgba[0], 0, 255),
    _entre(rgba[1], 0, 255),
    _entre(rgba[2], 0, 255),
    _entre(rgba[3], 0, 1),
  ];
}

function _aHsl([r255, g255, b255]: Canales): [number, number, number] {
  const [r, g, b] = [r255 / 255, g255 / 255, b255 / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  // As the package builds an HSL colour: the hue taken round, the rest clamped.
  return [((h % 360) + 360) % 360, _entre(s * 100, 0, 100), _entre(l * 100, 0, 100)];
}

function _deHsl([hg, sp, lp]: Canales): [number, number, number] {
  const [h, s, l] = [hg / 360, sp / 100, lp / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const v =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return v * 255;
  }) as [number, number, number];
}

function _hexDoble(n: number): string {
  const t = Math.round(n).toString(16).toUpperCase();
  return t.length < 2 ? `0${t}` : t;
}

const _redondear = (n: number, cifras: number) => Number(n.toFixed(cifras));

export class Color {
  private readonly rgbCanales: Canales;
  private readonly valpha: number;

  constructor(rgb: Canales, alfa: number) {
    this.rgbCanales = [_entre(rgb[0], 0, 255), _entre(rgb[1], 0, 255), _entre(rgb[2], 0, 255)];
    this.valpha = _entre(alfa, 0, 1);
  }

  alpha(): number;
  alpha(valor: number): Color;
  alpha(valor?: number): number | Color {
    return valor === undefined ? this.valpha : new Color(this.rgbCanales, valor);
  }

  fade(razon: number): Color {
    return this.alpha(this.valpha - this.valpha * razon);
  }

  /** Sass's mix, as the package ports it: `peso` of `otro` over this colour. */
  mix(otro: Color, peso = 0.5): Color {
    const w = 2 * peso - 1;
    const a = otro.valpha - this.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = otro.rgbCanales;
    const [r2, g2, b2] = this.rgbCanales;
    return new Color(
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      otro.valpha * peso + this.valpha * (1 - peso),
    );
  }

  lighten(razon: number): Color {
    return this.conLuz((l) => l + l * razon);
  }

  darken(razon: number): Color {
    return this.conLuz((l) => l - l * razon);
  }

  isLight(): boolean {
    const [r, g, b] = this.rgbCanales;
    return (r * 299 + g * 587 + b * 114) / 1000 >= 128;
  }

  rgb(): Color {
    return this;
  }

  string(): string {
    const [r, g, b] = this.rgbCanales.map((c) => Math.round(_redondear(c, 1)));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  hex(): string {
    return `#${this.rgbCanales.map((c) => _hexDoble(_redondear(c, 0))).join('')}`;
  }

  toString(): string {
    return this.string();
  }

  private conLuz(nueva: (l: number) => number): Color {
    const [h, s, l] = _aHsl(this.rgbCanales);
    return new Color(_deHsl([h, s, nueva(l)]), this.valpha);
  }
}

/** The package's entry: a colour from a CSS string, another colour, or black for null. */
export default function color(valor?: string | Color | null): Color {
  if (valor === null || valor === undefined) return new Color([0, 0, 0], 1);
  if (valor instanceof Color) return valor;
  const rgba = typeof valor === 'string' ? _leer(valor) : null;
  if (rgba === null) throw new Error(`Unable to parse color from string: ${String(valor)}`);
  return new Color([rgba[0], rgba[1], rgba[2]], rgba[3]);
}
