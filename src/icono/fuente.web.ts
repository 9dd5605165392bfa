// In the browser the font is one FontFace: the bundler gives the font's URL,
// and the page's own font loading needs no library.
import type * as Telefono from './fuente';

export const FAMILIA_ICONOS: typeof Telefono.FAMILIA_ICONOS = 'iconos';

let _cargada = false;

export const fuenteCargada: typeof Telefono.fuenteCargada = () => _cargada;

export const cargarFuente: typeof Telefono.cargarFuente = async () => {
  const url: string = require('../../assets/fuentes/iconos.ttf');
  const fuente = new FontFace(FAMILIA_ICONOS, `url(${JSON.stringify(url)})`);
  document.fonts.add(await fuente.load());
  _cargada = true;
};
