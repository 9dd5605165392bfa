// Paper's animated text: among the modules the app reaches, only Text imports
// it, to tell it apart from its children's types (a child of that type is
// never rendered: the components that draw it, the text field's labels, the
// helper text and the animated FAB, are not in the app).
import { ausente } from './ausente';

export default function TextoAnimado(): never {
  throw ausente('El texto animado de react-native-paper');
}
