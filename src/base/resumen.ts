// SHA-256 of a text, in plain TypeScript: the phone's JavaScript engine has no
// digest of its own, and a one-way fingerprint is all the app needs of one (to
// recognise credentials later without keeping them).

const _K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as in TextEncoder. */
function _utf8(texto: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < texto.length; i++) {
    let c = texto.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = texto.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      c = 0xfffd;
    }
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else {
      bytes.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 0x3f),
        0x80 | ((c >> 6) & 0x3f),
        0x80 | (c & 0x3f),
      );
    }
  }
  return bytes;
}

const _rotar = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** The SHA-256 digest of the text's UTF-8 bytes, as 64 lowercase hexadecimal digits. */
export function sha256(texto: string): string {
  const datos = _utf8(texto);
  const bits = datos.length * 8;
  // Padding: a one bit, zeros up to 56 bytes mod 64, then the length in bits (big-endian, 64 bits).
  datos.push(0x80);
  while (datos.length % 64 !== 56) datos.push(0);
  const alto = Math.floor(bits / 0x100000000);
  for (const palabra of [alto, bits >>> 0]) {
    datos.push(
      (palabra >>> 24) & 0xff,
      (palabra >>> 16) & 0xff,
      (palabra >>> 8) & 0xff,
      palabra & 0xff,
    );
  }

  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  for (let bloque = 0; bloque < datos.length; bloque += 64) {
    for (let t = 0; t < 16; t++) {
      const j = bloque + t * 4;
      w[t] = (datos[j] << 24) | (datos[j + 1] << 16) | (datos[j + 2] << 8) | datos[j + 3];
    }
    for (let t = 16; t < 64; t++) {
      const s0 = _rotar(w[t - 15], 7) ^ _rotar(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = _rotar(w[t - 2], 17) ^ _rotar(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      w[t] = w[t - 16] + s0 + w[t - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t++) {
      const s1 = _rotar(e, 6) ^ _rotar(e, 11) ^ _rotar(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + s1 + ch + _K[t] + w[t]) >>> 0;
      const s0 = _rotar(a, 2) ^ _rotar(a, 13) ^ _rotar(a, 22);
      const may = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (s0 + may) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  let hex = '';
  for (const palabra of h) hex += palabra.toString(16).padStart(8, '0');
  return hex;
}
