// In the browser the link screen and the route sheet come in one bundle,
// fetched when either is first shown. Apart, the code they share (lists,
// menus, dialogs, animations) would make a third bundle, and the page would
// fetch that one with its own scripts, before anything paints.
import type * as Telefono from './diferidas';

const _ambas = () => import('./ambas');

export const cargarHoja: typeof Telefono.cargarHoja = _ambas;
export const cargarVincular: typeof Telefono.cargarVincular = _ambas;
