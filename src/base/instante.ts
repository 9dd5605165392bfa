// Instants to the microsecond. The backend's timestamps and the stored session
// expiry carry microseconds, which Date drops, so an instant is held as whole
// microseconds since the epoch (exact in a double for 285 years either side of 1970).

const MICROS_POR_MS = 1000;
const MICROS_POR_SEGUNDO = 1_000_000;
const MICROS_POR_MINUTO = 60 * MICROS_POR_SEGUNDO;
const MS_POR_MINUTO = 60_000;

// Character codes the reader compares against.
const _CERO = 48;
const _GUION = 45;
const _MAS = 43;
const _DOS_PUNTOS = 58;
const _PUNTO = 46;
const _COMA = 44;
const _ESPACIO = 32;
const _T = 84;
const _Z = 90;

function _diasDelMes(anio: number, mes: number): number {
  if (mes === 2) return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0 ? 29 : 28;
  return mes === 4 || mes === 6 || mes === 9 || mes === 11 ? 30 : 31;
}

function _dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function _cuatro(n: number): string {
  return String(n).padStart(4, '0');
}

/** Floor division and the non-negative remainder, for instants before 1970. */
function _partir(micros: number): { ms: number; resto: number } {
  const ms = Math.floor(micros / MICROS_POR_MS);
  return { ms, resto: micros - ms * MICROS_POR_MS };
}

export class Instante {
  /** Microseconds since 1970-01-01T00:00:00Z. */
  readonly micros: number;

  private constructor(micros: number) {
    this.micros = micros;
  }

  static ahora(): Instante {
    return new Instante(Date.now() * MICROS_POR_MS);
  }

  static desdeMs(ms: number): Instante {
    return new Instante(Math.trunc(ms) * MICROS_POR_MS);
  }

  static desdeMicros(micros: number): Instante {
    return new Instante(Math.trunc(micros));
  }

  /**
   * Reads an ISO 8601 date-time. Without a zone it is the phone's local time.
   * Gives null for anything that is not such a date-time, including values out
   * of range (month 13, 31 April, 24:00).
   */
  static leer(texto: string): Instante | null {
    // Read by hand, one character code at a time and with no calls but Date's:
    // a route sheet holds hundreds of these, and on the phone's interpreter a
    // regular expression, or even a helper call per field, costs several times more.
    // Form: YYYY-MM-DD, then optionally "T" or a space and HH:MM[:SS[(.|,)fraction]],
    // then optionally "Z" or ±HH[[:]MM]. A code past the end is NaN, which fails
    // every digit test below.
    const t = texto;
    const n = t.length;
    if (n < 10 || t.charCodeAt(4) !== _GUION || t.charCodeAt(7) !== _GUION) return null;
    const a0 = t.charCodeAt(0) - _CERO;
    const a1 = t.charCodeAt(1) - _CERO;
    const a2 = t.charCodeAt(2) - _CERO;
    const a3 = t.charCodeAt(3) - _CERO;
    const m0 = t.charCodeAt(5) - _CERO;
    const m1 = t.charCodeAt(6) - _CERO;
    const d0 = t.charCodeAt(8) - _CERO;
    const d1 = t.charCodeAt(9) - _CERO;
    if (
      !(a0 >= 0 && a0 <= 9 && a1 >= 0 && a1 <= 9 && a2 >= 0 && a2 <= 9 && a3 >= 0 && a3 <= 9) ||
      !(m0 >= 0 && m0 <= 9 && m1 >= 0 && m1 <= 9 && d0 >= 0 && d0 <= 9 && d1 >= 0 && d1 <= 9)
    ) {
      return null;
    }
    const anio = a0 * 1000 + a1 * 100 + a2 * 10 + a3;
    const mes = m0 * 10 + m1;
    const dia = d0 * 10 + d1;
    if (mes < 1 || mes > 12 || dia < 1 || dia > _diasDelMes(anio, mes)) return null;

    let i = 10;
    let hora = 0;
    let minuto = 0;
    let segundo = 0;
    let fraccion = 0;
    let c = t.charCodeAt(i);
    if (c === _T || c === _ESPACIO) {
      const h0 = t.charCodeAt(i + 1) - _CERO;
      const h1 = t.charCodeAt(i + 2) - _CERO;
      const n0 = t.charCodeAt(i + 4) - _CERO;
      const n1 = t.charCodeAt(i + 5) - _CERO;
      if (
        t.charCodeAt(i + 3) !== _DOS_PUNTOS ||
        !(h0 >= 0 && h0 <= 9 && h1 >= 0 && h1 <= 9 && n0 >= 0 && n0 <= 9 && n1 >= 0 && n1 <= 9)
      ) {
        return null;
      }
      hora = h0 * 10 + h1;
      minuto = n0 * 10 + n1;
      if (hora > 23 || minuto > 59) return null;
      i += 6;
      if (t.charCodeAt(i) === _DOS_PUNTOS) {
        const s0 = t.charCodeAt(i + 1) - _CERO;
        const s1 = t.charCodeAt(i + 2) - _CERO;
        if (!(s0 >= 0 && s0 <= 5 && s1 >= 0 && s1 <= 9)) return null;
        segundo = s0 * 10 + s1;
        i += 3;
        c = t.charCodeAt(i);
        if (c === _PUNTO || c === _COMA) {
          const inicio = ++i;
          // Digits past the sixth are below a microsecond and are dropped.
          let escala = 100_000;
          for (let f = t.charCodeAt(i) - _CERO; f >= 0 && f <= 9; f = t.charCodeAt(++i) - _CERO) {
            fraccion += f * escala;
            escala = Math.trunc(escala / 10);
          }
          if (i === inicio) return null;
        }
      }
    }

    let ms: number;
    if (i === n) {
      const d = new Date(anio, mes - 1, dia, hora, minuto, segundo);
      // The constructor reads years 0 to 99 as 1900 to 1999.
      if (anio < 100) d.setFullYear(anio, mes - 1, dia);
      ms = d.getTime();
    } else {
      ms = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo);
      if (anio < 100) ms = new Date(ms).setUTCFullYear(anio);
      c = t.charCodeAt(i);
      if (c === _Z) {
        if (i + 1 !== n) return null;
      } else if (c === _MAS || c === _GUION) {
        const z0 = t.charCodeAt(i + 1) - _CERO;
        const z1 = t.charCodeAt(i + 2) - _CERO;
        if (!(z0 >= 0 && z0 <= 9 && z1 >= 0 && z1 <= 9)) return null;
        const horasZona = z0 * 10 + z1;
        let minutosZona = 0;
        let fin = i + 3;
        if (fin < n) {
          if (t.charCodeAt(fin) === _DOS_PUNTOS) fin++;
          const y0 = t.charCodeAt(fin) - _CERO;
          const y1 = t.charCodeAt(fin + 1) - _CERO;
          if (!(y0 >= 0 && y0 <= 9 && y1 >= 0 && y1 <= 9)) return null;
          minutosZona = y0 * 10 + y1;
          fin += 2;
        }
        if (fin !== n || horasZona > 23 || minutosZona > 59) return null;
        const desfase = (horasZona * 60 + minutosZona) * MS_POR_MINUTO;
        ms -= c === _MAS ? desfase : -desfase;
      } else {
        return null;
      }
    }
    if (Number.isNaN(ms)) return null;
    return new Instante(ms * MICROS_POR_MS + fraccion);
  }

  /** Milliseconds since the epoch (microseconds below are dropped toward the past). */
  get ms(): number {
    return _partir(this.micros).ms;
  }

  /** Local date and time without zone: YYYY-MM-DDTHH:MM:SS.mmm, plus three micro digits when not zero. */
  local(): string {
    const { ms, resto } = _partir(this.micros);
    const d = new Date(ms);
    const base =
      `${_cuatro(d.getFullYear())}-${_dos(d.getMonth() + 1)}-${_dos(d.getDate())}` +
      `T${_dos(d.getHours())}:${_dos(d.getMinutes())}:${_dos(d.getSeconds())}` +
      `.${String(d.getMilliseconds()).padStart(3, '0')}`;
    return resto === 0 ? base : base + String(resto).padStart(3, '0');
  }

  /** UTC text with all six fraction digits: equal instants give equal texts, and only they. */
  iso(): string {
    const { ms, resto } = _partir(this.micros);
    const d = new Date(ms);
    return (
      `${_cuatro(d.getUTCFullYear())}-${_dos(d.getUTCMonth() + 1)}-${_dos(d.getUTCDate())}` +
      `T${_dos(d.getUTCHours())}:${_dos(d.getUTCMinutes())}:${_dos(d.getUTCSeconds())}` +
      `.${String(d.getUTCMilliseconds()).padStart(3, '0')}${String(resto).padStart(3, '0')}Z`
    );
  }

  masSegundos(segundos: number): Instante {
    return new Instante(this.micros + Math.trunc(segundos * MICROS_POR_SEGUNDO));
  }

  masMinutos(minutos: number): Instante {
    return new Instante(this.micros + Math.trunc(minutos * MICROS_POR_MINUTO));
  }

  /** This instant minus `otro`, in microseconds (positive when this one is later). */
  microsDesde(otro: Instante): number {
    return this.micros - otro.micros;
  }

  /** This instant minus `otro`, in milliseconds, with the fraction kept. */
  msDesde(otro: Instante): number {
    return (this.micros - otro.micros) / MICROS_POR_MS;
  }

  /** Negative, zero or positive as this instant is before, equal to or after `otro`. */
  comparar(otro: Instante): number {
    return Math.sign(this.micros - otro.micros);
  }

  antesDe(otro: Instante): boolean {
    return this.micros < otro.micros;
  }

  despuesDe(otro: Instante): boolean {
    return this.micros > otro.micros;
  }

  igualA(otro: Instante): boolean {
    return this.micros === otro.micros;
  }

  toString(): string {
    return this.iso();
  }
}
