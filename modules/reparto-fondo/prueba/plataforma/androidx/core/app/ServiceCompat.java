// Stub: androidx.core.app.ServiceCompat, androidx.core 1.17.0, over API 36: from API 29
// the type goes with startForeground, before it is dropped.
package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import android.os.Build;

public final class ServiceCompat {
  private ServiceCompat() {}

  public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
    if (Build.VERSION.SDK_INT >= 29) service.startForeground(id, notification, foregroundServiceType);
    else service.startForeground(id, notification);
  }
}
