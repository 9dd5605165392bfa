// React Native's iOS push notifications and action sheet, and its Android
// drawer layout: reached only through the lazy getters of react-native's
// index (`ReactNative.PushNotificationIOS` and the like), which neither the
// app nor any library in its bundle reads. Anything done with one fails,
// naming it.
import { ausente } from './ausente';

const _fallar = (): never => {
  throw ausente('Este módulo de React Native');
};

export default new Proxy(_fallar, { get: _fallar, apply: _fallar, construct: _fallar });
