import type { Plataforma } from '../tipos';
import { leerAjustes } from './ajustes';
import { almacen } from './almacen';
import { cicloVida } from './cicloVida';
import { portapapeles } from './portapapeles';
import { diario, registro } from './registro';

/** The facilities that differ between the phone and the browser. */
export type Propias = Omit<
  Plataforma,
  'ajustes' | 'almacen' | 'cicloVida' | 'diario' | 'monotonico' | 'portapapeles' | 'registro'
>;

// React Native's and the browser's performance clock counts from start-up and
// ignores changes of the date and time.
const _monotonico = () => performance.now();

/** A whole platform: the given facilities plus those React Native provides on both. */
export function conComunes(propias: Propias): Plataforma {
  return {
    ajustes: leerAjustes(),
    almacen,
    cicloVida,
    diario,
    monotonico: _monotonico,
    portapapeles,
    registro,
    ...propias,
  };
}
