export { PantallaHoja } from './PantallaHoja';
