// A video of a QR code in the YUV4MPEG2 format that Chromium's fake camera
// plays (--use-file-for-fake-video-capture): black modules on white, centred
// with a quiet zone, repeated for a few frames that the camera loops.
import { writeFile } from 'node:fs/promises';

import QRCode from 'qrcode';

const _ANCHO = 640;
const _ALTO = 480;
const _CUADROS = 5;
const _ZONA_LIBRE = 4;
const _BLANCO = 235;
const _NEGRO = 16;
const _CROMA_NEUTRO = 128;

export async function escribirVideoQr(texto: string, fichero: string): Promise<void> {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const lado = modules.size + 2 * _ZONA_LIBRE;
  const escala = Math.floor(Math.min(_ANCHO, _ALTO) / lado);
  const x0 = Math.floor((_ANCHO - lado * escala) / 2) + _ZONA_LIBRE * escala;
  const y0 = Math.floor((_ALTO - lado * escala) / 2) + _ZONA_LIBRE * escala;

  const luma = Buffer.alloc(_ANCHO * _ALTO, _BLANCO);
  for (let fila = 0; fila < modules.size; fila++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(fila, col)) continue;
      for (let dy = 0; dy < escala; dy++) {
        const inicio = (y0 + fila * escala + dy) * _ANCHO + x0 + col * escala;
        luma.fill(_NEGRO, inicio, inicio + escala);
      }
    }
  }
  const croma = Buffer.alloc((_ANCHO / 2) * (_ALTO / 2) * 2, _CROMA_NEUTRO);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${_ANCHO} H${_ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(fichero, Buffer.concat([cabecera, ...Array<Buffer>(_CUADROS).fill(cuadro)]));
}
