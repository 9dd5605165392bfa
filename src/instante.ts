// Instants to the microsecond. The backend's timestamps and the stored session
// expiry carry microseconds, which Date drops, so an instant is held as whole
// microseconds since the epoch (exact in a double for 285 years either side of 1970).

const MICROS_POR_MS = 1000;
const MICROS_POR_SEGUNDO = 1_000_000;
const MICROS_POR_MINUTO = 60 * MICROS_POR_SEGUNDO;
const MS_POR_MINUTO = 60_000;

/** The two-digit number at `i`, or -1 when those are not two ASCII digits. */
function _dosCifras(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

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
    // Read by hand rather than with a regular expression: a route sheet holds
    // hundreds of these, and this is several times faster.
    // Form: YYYY-MM-DD, then optionally "T" or a space and HH:MM[:SS[(.|,)fraction]],
    // then optionally "Z" or ±HH[[:]MM].
    const t = texto;
    const n = t.length;
    if (n < 10 || t[4] !== '-' || t[7] !== '-') return null;
    const siglo = _dosCifras(t, 0);
    const decada = _dosCifras(t, 2);
    const mes = _dosCifras(t, 5);
    const dia = _dosCifras(t, 8);
    if (siglo < 0 || decada < 0 || mes < 1 || mes > 12 || dia < 1) return null;
    const anio = siglo * 100 + decada;
    if (dia > _diasDelMes(anio, mes)) return null;

    let i = 10;
    let hora = 0;
    let minuto = 0;
    let segundo = 0;
    let fraccion = 0;
    if (i < n && (t[i] === 'T' || t[i] === ' ')) {
      hora = _dosCifras(t, i + 1);
      minuto = _dosCifras(t, i + 4);
      if (t[i + 3] !== ':' || hora < 0 || hora > 23 || minuto < 0 || minuto > 59) return null;
      i += 6;
      if (t[i] === ':') {
        segundo = _dosCifras(t, i + 1);
        if (segundo < 0 || segundo > 59) return null;
        i += 3;
        if (t[i] === '.' || t[i] === ',') {
          const inicio = ++i;
          // Digits past the sixth are below a microsecond and are dropped.
          let escala = 100_000;
          for (let c = t.charCodeAt(i) - 48; c >= 0 && c <= 9; c = t.charCodeAt(++i) - 48) {
            fraccion += c * escala;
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
      if (t[i] === 'Z') {
        if (i + 1 !== n) return null;
      } else if (t[i] === '+' || t[i] === '-') {
        const horasZona = _dosCifras(t, i + 1);
        let minutosZona = 0;
        let fin = i + 3;
        if (fin < n) {
          if (t[fin] === ':') fin++;
          minutosZona = _dosCifras(t, fin);
          fin += 2;
        }
        if (fin !== n || horasZona < 0 || horasZona > 23 || minutosZona < 0 || minutosZona > 59) {
          return null;
        }
        const desfase = (horasZona * 60 + minutosZona) * MS_POR_MINUTO;
        ms -= t[i] === '+' ? desfase : -desfase;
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
