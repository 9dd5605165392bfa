// Stub: android.os.IBinder, API 36 (the app's compileSdk).
package android.os;

public interface IBinder {}
