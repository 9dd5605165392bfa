import * as fc from 'fast-check';

import { enlaceCortado, tokenDe } from './enlace';

const hex = (n: number, digito = 'a') => digito.repeat(n);
const t64 = '0123456789abcdef'.repeat(4);

describe('tokenDe', () => {
  test.each<[string, string | null | undefined, string | null]>([
    ['no text', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
    [
      'a message with words around a link',
      `Hola Ana, tu enlace: https://pedidos.ejemplo.es/reparto/${t64} ¡Suerte!`,
      t64,
    ],
    ['a query after the token', `https://x.es/reparto/${t64}?utm=wa&x=1`, t64],
    ['31 digits after the segment', `https://x.es/reparto/${hex(31)}`, null],
    [
      'a short run first, a valid one later',
      `https://x.es/reparto/${hex(31)} y https://x.es/reparto/${hex(40, 'b')}`,
      hex(40, 'b'),
    ],
    ['130 digits after the segment give the first 128', `/reparto/${hex(128)}cd`, hex(128)],
    ['a bare token between spaces and line breaks', `  \n${t64}\t\n`, t64],
    ['a bare token of 32 digits', hex(32), hex(32)],
    ['a bare token of 128 digits', hex(128), hex(128)],
    ['a bare token of 129 digits', hex(129), null],
    ['a bare token with a space inside', `${hex(20)} ${hex(20)}`, null],
    ['the segment in capitals', `https://x.es/REPARTO/${t64}`, null],
    [
      'upper-case letters keep their case',
      `https://x.es/reparto/${t64.toUpperCase()}`,
      t64.toUpperCase(),
    ],
    ['any host in front of the segment', `ftp://otro/xx/reparto/${t64}`, t64],
    ['a non-hex character in a bare token', `${hex(40)}g`, null],
  ])('%s', (_caso, texto, esperado) => {
    expect(tokenDe(texto)).toBe(esperado);
  });

  test('on any text it gives nothing or 32 to 128 hex digits taken from the text', () => {
    const textos = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc
        .tuple(
          fc.string({ maxLength: 20 }),
          fc.constantFrom('/reparto/', '/Reparto/', '', ' '),
          fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFg'), maxLength: 140 }),
          fc.string({ maxLength: 20 }),
        )
        .map((partes) => partes.join('')),
    );
    fc.assert(
      fc.property(textos, (texto) => {
        const token = tokenDe(texto);
        if (token !== null) {
          expect(token).toMatch(/^[0-9a-fA-F]{32,128}$/);
          expect(texto).toContain(token);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('enlaceCortado', () => {
  const TOKEN = 'ab'.repeat(16);
  it.each([
    ['https://pedidos.example/reparto/abc', true],
    ['quelvaro-reparto://reparto/', true],
    ['https://pedidos.example/reparto', true],
    [`https://pedidos.example/reparto/${TOKEN.slice(1)}?x=1`, true],
    [`https://pedidos.example/reparto/${TOKEN}`, false],
    ['https://pedidos.example/', false],
    ['quelvaro-reparto://abrir', false],
    ['https://pedidos.example/repartos/abc', false],
  ])('%s → %s', (texto, cortado) => {
    expect(enlaceCortado(texto)).toBe(cortado);
  });
});
