// Stub: android.content.ContextWrapper, API 36 (the app's compileSdk).
package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
  private Context mBase;

  public ContextWrapper(Context base) {
    mBase = base;
  }

  protected void attachBaseContext(Context base) {
    mBase = base;
  }

  public Context getBaseContext() {
    return mBase;
  }

  @Override
  public Object getSystemService(String name) {
    return mBase.getSystemService(name);
  }

  @Override
  public String getSystemServiceName(Class<?> serviceClass) {
    return mBase.getSystemServiceName(serviceClass);
  }

  @Override
  public ComponentName startService(Intent service) {
    return mBase.startService(service);
  }

  @Override
  public ComponentName startForegroundService(Intent service) {
    return mBase.startForegroundService(service);
  }

  @Override
  public boolean stopService(Intent name) {
    return mBase.stopService(name);
  }

  @Override
  public PackageManager getPackageManager() {
    return mBase.getPackageManager();
  }

  @Override
  public String getPackageName() {
    return mBase.getPackageName();
  }

  @Override
  public Context getApplicationContext() {
    return mBase.getApplicationContext();
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    return mBase.getSharedPreferences(name, mode);
  }
}
