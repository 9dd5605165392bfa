// Stub: android.content.pm.PackageManager, API 36 (the app's compileSdk).
package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  public static final int GET_META_DATA = 0x00000080;

  public static class NameNotFoundException extends android.util.AndroidException {
    public NameNotFoundException() {}

    public NameNotFoundException(String name) {
      super(name);
    }
  }

  /** @deprecated in API 33 for the ApplicationInfoFlags overload. */
  @Deprecated
  public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;

  public abstract Intent getLaunchIntentForPackage(String packageName);
}
