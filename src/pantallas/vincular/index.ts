export { Vincular } from './vincular';
