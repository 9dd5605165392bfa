// Draws the notification small icon "ic_stat_reparto" (a white location pin on
// transparency, as Android requires of status-bar icons) in every density and
// writes the PNGs that the config plugin copies into the Android resources.
// Run with `npm run iconos`; the output is committed.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const DENSIDADES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const DESTINO = path.join(__dirname, '..', 'assets', 'ic_stat_reparto');
const MUESTRAS = 4; // supersampling per axis, for smooth edges

// The pin in a 24×24 design grid: a round head with a hole, narrowing to a point.
function dentro(x, y) {
  const cx = 12;
  const cy = 9.5;
  const r = 7;
  const dx = x - cx;
  const dy = y - cy;
  const hueco = dx * dx + dy * dy < 2.6 * 2.6;
  if (hueco) return false;
  if (dx * dx + dy * dy <= r * r) return true;
  // The tail: a triangle from the head's tangents down to the tip at (12, 22.5).
  if (y < cy || y > 22.5) return false;
  const medio = r * (1 - (y - cy) / (22.5 - cy)) * 0.93;
  return Math.abs(dx) <= medio;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function trozo(tipo, datos) {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

function png(lado) {
  const filas = [];
  for (let y = 0; y < lado; y++) {
    const fila = Buffer.alloc(1 + lado * 4);
    for (let x = 0; x < lado; x++) {
      let cubierto = 0;
      for (let sy = 0; sy < MUESTRAS; sy++) {
        for (let sx = 0; sx < MUESTRAS; sx++) {
          const gx = ((x + (sx + 0.5) / MUESTRAS) * 24) / lado;
          const gy = ((y + (sy + 0.5) / MUESTRAS) * 24) / lado;
          if (dentro(gx, gy)) cubierto++;
        }
      }
      const alfa = Math.round((255 * cubierto) / (MUESTRAS * MUESTRAS));
      fila.set([255, 255, 255, alfa], 1 + x * 4);
    }
    filas.push(fila);
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', zlib.deflateSync(Buffer.concat(filas))),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

for (const [densidad, lado] of Object.entries(DENSIDADES)) {
  const carpeta = path.join(DESTINO, `drawable-${densidad}`);
  fs.mkdirSync(carpeta, { recursive: true });
  fs.writeFileSync(path.join(carpeta, 'ic_stat_reparto.png'), png(lado));
}
console.log(
  `ic_stat_reparto: ${Object.keys(DENSIDADES).length} densidades en ${path.relative(process.cwd(), DESTINO)}`,
);
