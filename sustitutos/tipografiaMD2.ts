// Paper's MD2 text components (StyledText, Title), which its MD3 components
// render only under an MD2 theme (metro.config.js). Typography/Text compares a
// child's type with StyledText, which a component of its own answers as well.
import { ausente } from './ausente';

export default function TipografiaMD2(): never {
  throw ausente('La tipografía MD2 de react-native-paper');
}
