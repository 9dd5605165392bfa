// The notification library's reading of push (FCM) messages, reached only by
// its buildFcmNotification and handleFcmMessage: the app posts local
// notifications only.
import { ausente } from './ausente';

export function parseFcmPayload(): never {
  throw ausente('La lectura de mensajes FCM de react-native-notify-kit');
}

export function reconstructNotification(): never {
  throw ausente('La lectura de mensajes FCM de react-native-notify-kit');
}
