// The notification library's validation of expanded styles, full-screen
// actions and actions with a text field, each reached only for a notification
// that has one: the app's notifications (src/plataforma/expo/avisos.ts) have
// a title, a text and buttons that only answer.
import { ausente } from './ausente';

const _ausente = (): never => {
  throw ausente(
    'La validación de estilos, pantalla completa y respuestas de react-native-notify-kit',
  );
};

export default _ausente;
export const validateAndroidBigPictureStyle = _ausente;
export const validateAndroidBigTextStyle = _ausente;
export const validateAndroidInboxStyle = _ausente;
export const validateAndroidMessagingStyle = _ausente;
