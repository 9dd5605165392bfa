// Stub: android.app.ActivityManager, API 36 (the app's compileSdk). getRunningServices is
// deprecated since API 26 (it then lists only the caller's own services);
// isBackgroundRestricted since API 28. Answers from the model (simulacion.Sistema).
package android.app;

import android.content.ComponentName;
import java.util.List;

public class ActivityManager {
  public static class RunningServiceInfo {
    public ComponentName service;
    public boolean foreground;
  }

  /** @deprecated As of API 26 it returns only the caller's own services. */
  @Deprecated
  public List<RunningServiceInfo> getRunningServices(int maxNum) {
    return simulacion.Sistema.serviciosEnMarcha();
  }

  public boolean isBackgroundRestricted() {
    return simulacion.Sistema.restringido;
  }
}
