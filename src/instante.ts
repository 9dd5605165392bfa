// Instants to the microsecond. The backend's timestamps and the stored session
// expiry carry microseconds, which Date drops, so an instant is held as whole
// microseconds since the epoch (exact in a double for thousands of years).

const MICROS_POR_MS = 1000;
const MICROS_POR_SEGUNDO = 1_000_000;
const MICROS_POR_MINUTO = 60 * MICROS_POR_SEGUNDO;
const MS_POR_MINUTO = 60_000;

// Date, then optionally "T" or a space and a time with optional seconds and
// fraction, then optionally "Z" or a numeric offset (±HH, ±HHMM, ±HH:MM).
const _FORMA_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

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
    const m = _FORMA_ISO.exec(texto);
    if (!m) return null;
    const anio = Number(m[1]);
    const mes = Number(m[2]);
    const dia = Number(m[3]);
    const hora = m[4] === undefined ? 0 : Number(m[4]);
    const minuto = m[5] === undefined ? 0 : Number(m[5]);
    const segundo = m[6] === undefined ? 0 : Number(m[6]);
    // Digits past the sixth are below a microsecond and are dropped.
    const fraccion = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    if (mes < 1 || mes > 12 || dia < 1 || dia > _diasDelMes(anio, mes)) return null;
    if (hora > 23 || minuto > 59 || segundo > 59) return null;

    let ms: number;
    if (m[8] !== undefined || m[9] !== undefined) {
      const d = new Date(0);
      d.setUTCFullYear(anio, mes - 1, dia);
      d.setUTCHours(hora, minuto, segundo, 0);
      ms = d.getTime();
      if (m[9] !== undefined) {
        const horasZona = Number(m[10]);
        const minutosZona = m[11] === undefined ? 0 : Number(m[11]);
        if (horasZona > 23 || minutosZona > 59) return null;
        const desfase = (horasZona * 60 + minutosZona) * MS_POR_MINUTO;
        ms -= m[9] === '+' ? desfase : -desfase;
      }
    } else {
      const d = new Date(2000, 0, 1);
      d.setFullYear(anio, mes - 1, dia);
      d.setHours(hora, minuto, segundo, 0);
      ms = d.getTime();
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
