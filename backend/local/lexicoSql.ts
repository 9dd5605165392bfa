// What a PostgreSQL server makes of SQL text, as far as the stand-in's
// database port must know it before PGlite sees the text: where each
// statement ends and which bare words it has, with comments (block comments
// nest), quoted strings (E'…' with backslash escapes, strings continued on
// the next line), quoted names and dollar-quoted bodies told apart as
// PostgreSQL's own lexer tells them. Text that PostgreSQL would refuse to
// parse (an unterminated string or comment) is refused whole before any of
// it runs, so its tail can be taken for a string without harm.

/** A character that may start a name or a dollar-quote tag (any non-ASCII one counts). */
function _inicioNombre(c: string): boolean {
  return /[A-Za-z_]/.test(c) || c.charCodeAt(0) >= 0x80;
}

/** A character that may follow inside a name (`$` too, as in `a$b`). */
function _restoNombre(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) >= 0x80;
}

const _DELIMITADOR_DOLAR = /\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/y;

const _HORIZONTAL = ' \t\f';
const _SALTO = '\n\r';
const _ESPACIO = ' \t\n\r\f\v';

/** `i` moved past the characters of `juego` and, with `comentarios`, past line comments up to their line break. */
function _saltar(sql: string, i: number, juego: string, comentarios: boolean): number {
  let j = i;
  for (;;) {
    while (j < sql.length && juego.includes(sql[j])) j++;
    if (!comentarios || !sql.startsWith('--', j)) return j;
    while (j < sql.length && !_SALTO.includes(sql[j])) j++;
  }
}

/**
 * Where a quoted string that closed just before `i` goes on: PostgreSQL reads
 * two quoted strings as one when what stands between them is whitespace (and
 * line comments) with at least one line break.
 */
function _continuacion(sql: string, i: number): number | null {
  const salto = _saltar(sql, i, _HORIZONTAL, true);
  if (salto >= sql.length || !_SALTO.includes(sql[salto])) return null;
  const j = _saltar(sql, salto, _ESPACIO, true);
  return sql[j] === "'" ? j + 1 : null;
}

/** The end of a quoted string whose text starts at `i`; `barra`: backslash escapes the next character. */
function _finCadena(sql: string, i: number, barra: boolean): number {
  let j = i;
  while (j < sql.length) {
    const c = sql[j];
    if (barra && c === '\\') {
      j += 2;
    } else if (c !== "'") {
      j++;
    } else if (sql[j + 1] === "'") {
      j += 2;
    } else {
      const sigue = _continuacion(sql, j + 1);
      if (sigue === null) return j + 1;
      j = sigue;
    }
  }
  return sql.length;
}

/** The end of a quoted name whose text starts at `i`. */
function _finNombreCitado(sql: string, i: number): number {
  let j = i;
  while (j < sql.length) {
    if (sql[j] !== '"') j++;
    else if (sql[j + 1] === '"') j += 2;
    else return j + 1;
  }
  return sql.length;
}

/** The end of a block comment opened just before `i`; comments nest. */
function _finComentario(sql: string, i: number): number {
  let nivel = 1;
  let j = i;
  while (j < sql.length && nivel > 0) {
    if (sql.startsWith('/*', j)) {
      nivel++;
      j += 2;
    } else if (sql.startsWith('*/', j)) {
      nivel--;
      j += 2;
    } else {
      j++;
    }
  }
  return j;
}

/**
 * The statements of `sql`, each as its bare words in lower case. A backslash
 * escapes only in E'…' strings: PGlite refuses standard_conforming_strings
 * off, in which plain strings would take escapes too.
 */
function _frases(sql: string): string[][] {
  const todas: string[][] = [[]];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const siguiente = sql[i + 1] ?? '';
    if (c === ';') {
      todas.push([]);
      i++;
    } else if (c === '-' && siguiente === '-') {
      while (i < sql.length && !_SALTO.includes(sql[i])) i++;
    } else if (c === '/' && siguiente === '*') {
      i = _finComentario(sql, i + 2);
    } else if (c === "'") {
      i = _finCadena(sql, i + 1, false);
    } else if (c === '"') {
      i = _finNombreCitado(sql, i + 1);
    } else if (c === '$') {
      _DELIMITADOR_DOLAR.lastIndex = i;
      const delimitador = _DELIMITADOR_DOLAR.exec(sql)?.[0];
      if (delimitador) {
        const fin = sql.indexOf(delimitador, i + delimitador.length);
        i = fin < 0 ? sql.length : fin + delimitador.length;
      } else {
        // A parameter ($1) or a stray dollar sign.
        i++;
        while (i < sql.length && /[0-9]/.test(sql[i])) i++;
      }
    } else if (_inicioNombre(c)) {
      const prefijo = c.toLowerCase();
      if (siguiente === "'" && 'ebxn'.includes(prefijo)) {
        // E'…' takes backslash escapes; N'…', B'…' and X'…' are read as plain strings.
        i = _finCadena(sql, i + 2, prefijo === 'e');
      } else if (
        prefijo === 'u' &&
        siguiente === '&' &&
        (sql[i + 2] === "'" || sql[i + 2] === '"')
      ) {
        i = sql[i + 2] === "'" ? _finCadena(sql, i + 3, false) : _finNombreCitado(sql, i + 3);
      } else {
        let j = i + 1;
        while (j < sql.length && _restoNombre(sql[j])) j++;
        todas[todas.length - 1].push(sql.slice(i, j).toLowerCase());
        i = j;
      }
    } else if (/[0-9]/.test(c)) {
      // A number, with what PostgreSQL reads as part of it (1.5e3, 0x1F, 1_000).
      while (i < sql.length && /[0-9A-Za-z_.]/.test(sql[i])) i++;
    } else {
      // Whitespace, an operator or punctuation, one character at a time, so
      // that a comment right after an operator (+/* … */) is still seen.
      i++;
    }
  }
  return todas.filter((f) => f.length > 0);
}

/** Whether a statement's words hold COPY … FROM STDIN. */
function _copiaDesdeEntrada(palabras: string[]): boolean {
  const copia = palabras.indexOf('copy');
  if (copia < 0) return false;
  for (let i = copia + 1; i + 1 < palabras.length; i++) {
    if (palabras[i] === 'from' && palabras[i + 1] === 'stdin') return true;
  }
  return false;
}

/** Whether SQL text has a COPY … FROM STDIN in any of its statements. */
export function copiaDesdeEntrada(sql: string): boolean {
  return _frases(sql).some(_copiaDesdeEntrada);
}
