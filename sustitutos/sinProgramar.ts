// The notification library's validation of scheduled notifications' triggers
// and of channel groups, reached only from createTriggerNotification,
// createChannelGroup and createChannelGroups: the app posts its notifications
// at once, on channels of no group. It also stands for the trigger enums,
// which only that validation reads and the package's index hands on to an
// app that imports them: this one imports none, and has none from here.
import { ausente } from './ausente';

export default function sinProgramar(): never {
  throw ausente(
    'La validación de avisos programados y grupos de canales de react-native-notify-kit',
  );
}
