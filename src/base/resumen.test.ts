import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { sha256 } from './resumen';

const deNode = (texto: string) => createHash('sha256').update(texto, 'utf8').digest('hex');

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
])('the published digest of %j', (texto, digest) => {
  expect(sha256(texto)).toBe(digest);
});

test('every length around the padding boundaries, as Node computes it', () => {
  for (let n = 50; n <= 130; n++) {
    const texto = 'x'.repeat(n);
    expect(sha256(texto)).toBe(deNode(texto));
  }
});

test('any text, accents, emoji and lone surrogates included, as Node computes it', () => {
  const unidad = fc.oneof(
    fc.constantFrom('ñ', 'é', '€', '😀', '\ud800', '\udc00', 'a'),
    fc.string({ unit: 'binary', maxLength: 3 }),
  );
  fc.assert(
    fc.property(fc.array(unidad, { maxLength: 60 }), (partes) => {
      const texto = partes.join('');
      expect(sha256(texto)).toBe(deNode(texto));
    }),
  );
});
