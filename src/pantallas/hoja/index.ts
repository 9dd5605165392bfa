export { PantallaHoja } from './PantallaHoja';
export { euros } from './euros';
