// expo-camera as the link screen's scanner (src/pantallas/vincular/escaner.tsx)
// uses it: the camera view, and the library's own one-line request of the
// camera permission. Its index also brings the microphone permission, the
// permission hooks, scanning from a URL and the types' enums, which the app
// never reaches.
import CameraManager from 'expo-camera/build/ExpoCameraManager';

export { default as CameraView } from 'expo-camera/build/CameraView';

export const Camera = {
  requestCameraPermissionsAsync: async (): Promise<{ granted: boolean }> =>
    CameraManager.requestCameraPermissionsAsync(),
};
