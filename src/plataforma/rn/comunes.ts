import type { Plataforma } from '../tipos';
import { leerAjustes } from './ajustes';
import { almacen } from './almacen';
import { cicloVida } from './cicloVida';
import { portapapeles } from './portapapeles';
import { registro } from './registro';

/** The facilities that differ between the phone and the browser. */
export type Propias = Omit<
  Plataforma,
  'ajustes' | 'almacen' | 'cicloVida' | 'portapapeles' | 'registro'
>;

/** A whole platform: the given facilities plus those React Native provides on both. */
export function conComunes(propias: Propias): Plataforma {
  return { ajustes: leerAjustes(), almacen, cicloVida, portapapeles, registro, ...propias };
}
