export { Api } from './operaciones';
export { ErrorReparto } from './error';
export { ErrorCerrada, ErrorFormato } from '../base/red';
export { Hoja, MetodoPago, Pedido, Vehiculo, palabrasDePago } from './registros';
export type { Json } from '../base/json';
