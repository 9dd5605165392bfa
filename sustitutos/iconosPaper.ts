// Paper's icon components and its activity indicator: its components render
// them only when given an icon (Menu.Item's leadingIcon and trailingIcon,
// Button's icon, Snackbar's onIconPress, Dialog.Icon) or Button's `loading`,
// and the app, which draws its icons with its own font (src/icono), gives
// none of these (sustitutos/sustitutos.test.ts reads its screens for them).
import { ausente } from './ausente';

export default function IconoPaper(): never {
  throw ausente('Los iconos y el indicador de actividad de react-native-paper');
}
