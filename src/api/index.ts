export { Api } from './operaciones';
export { ErrorReparto } from './error';
export { ErrorCerrada, ErrorFormato } from '../red';
export { Hoja, MetodoPago, Pedido, Vehiculo, palabrasDePago } from './registros';
export type { Json } from './json';
