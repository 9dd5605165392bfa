export { PantallaHoja, type PropsPantallaHoja } from './PantallaHoja';
export { euros } from './euros';
