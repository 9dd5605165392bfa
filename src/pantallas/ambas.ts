// The link screen and the route sheet, inside the theme, for the browser's one bundle of both.
import { conTema } from './conTema';
import { PantallaHoja as Hoja } from './hoja';
import { Vincular as Vinculacion } from './vincular';

export const PantallaHoja = conTema(Hoja);
export const Vincular = conTema(Vinculacion);
