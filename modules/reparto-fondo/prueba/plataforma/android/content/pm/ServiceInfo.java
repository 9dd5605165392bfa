// Stub: android.content.pm.ServiceInfo, API 36 (the app's compileSdk); FOREGROUND_SERVICE_TYPE_MANIFEST
// since API 29, FOREGROUND_SERVICE_TYPE_SPECIAL_USE since API 34.
package android.content.pm;

public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_MANIFEST = -1;
  public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 1 << 30;
}
