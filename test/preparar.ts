// jest-expo makes code believe it runs in Expo Go; the app is a development build.
jest.mock('expo/src/environment/ExpoGo', () => ({ isRunningInExpoGo: () => false }));
