/**
 * On Android the system back reaches an open question by itself: the sheets'
 * and the notice's Modal get it as `onRequestClose`, and the dialog's host
 * listens to the back button while it is shown. Nothing to add here.
 */
export function useAtrasCierra(_abierta: boolean, _cerrar: () => void): void {}
