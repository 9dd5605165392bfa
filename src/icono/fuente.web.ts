// In the browser the font is one FontFace: the bundler gives the font's URL,
// and the page's own font loading needs no library.
export const FAMILIA_ICONOS = 'iconos';

let _cargada = false;

export function fuenteCargada(): boolean {
  return _cargada;
}

export async function cargarFuente(): Promise<void> {
  const url: string = require('../../assets/fuentes/iconos.ttf');
  const fuente = new FontFace(FAMILIA_ICONOS, `url(${JSON.stringify(url)})`);
  document.fonts.add(await fuente.load());
  _cargada = true;
}
