export { Api, type HojaLeida, type MotivoIncidencia, type SucesoAviso } from './operaciones';
export { ErrorReparto } from './error';
export { ErrorCerrada, ErrorFormato } from '../base/red';
export { Hoja, MetodoPago, Pedido, Vehiculo } from './registros';
export { euros, palabrasDePago, textoPago } from './dinero';
export type { Json } from '../base/json';
