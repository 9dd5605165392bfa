import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { sha256Hex } from './sha256';

const deNode = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

test.each([
  // FIPS 180-4's examples (NIST's one- and two-block messages) and the empty message.
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
])('the digest of a NIST test message (%#)', (texto, digest) => {
  expect(sha256Hex(texto)).toBe(digest);
});

test('every length around a block’s edges, where the padding spills into another block', () => {
  for (let n = 0; n <= 130; n++) expect(sha256Hex('x'.repeat(n))).toBe(deNode('x'.repeat(n)));
});

test('any text, with letters outside ASCII and lone surrogates, digests as Node’s SHA-256 of its UTF-8', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (t) => {
      expect(sha256Hex(t)).toBe(deNode(t));
    }),
    { numRuns: 500 },
  );
});
