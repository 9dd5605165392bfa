// The notification library's validation of iOS categories and permission
// requests, called only behind its `isIOS` checks.
import { ausente } from './ausente';

export default function soloIos(): never {
  throw ausente('La validación de iOS de react-native-notify-kit');
}
