// Paper's Dialog.ScrollArea: paper's Dialog only hands it on as a static, and
// the app's dialogs (Title, Content and Actions) use none.
import { ausente } from './ausente';

export default function AreaDialogo(): never {
  throw ausente('Dialog.ScrollArea de react-native-paper');
}
