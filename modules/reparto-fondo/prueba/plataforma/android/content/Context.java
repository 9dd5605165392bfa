// Stub: android.content.Context, API 36 (the app's compileSdk); getSystemService(Class)
// since API 23, startForegroundService since API 26.
package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public static final String POWER_SERVICE = "power";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String ACTIVITY_SERVICE = "activity";
  public static final String AUDIO_SERVICE = "audio";
  public static final int MODE_PRIVATE = 0;

  public abstract Object getSystemService(String name);

  public final <T> T getSystemService(Class<T> serviceClass) {
    String n = getSystemServiceName(serviceClass);
    return n == null ? null : serviceClass.cast(getSystemService(n));
  }

  public abstract String getSystemServiceName(Class<?> serviceClass);

  public abstract ComponentName startService(Intent service);

  public abstract ComponentName startForegroundService(Intent service);

  public abstract boolean stopService(Intent service);

  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract Context getApplicationContext();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
