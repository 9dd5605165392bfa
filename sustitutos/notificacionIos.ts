// The notification library's iOS validation of a notification. On Android its
// validateNotification still calls it, inside a try whose result it keeps
// only on iOS and whose error it only logs: an empty result is what Android
// does with it.
export default function validateIOSNotification(): Record<string, never> {
  return {};
}
