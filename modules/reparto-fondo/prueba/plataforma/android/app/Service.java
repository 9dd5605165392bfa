// Stub: android.app.Service, API 36 (the app's compileSdk); startForeground with a type
// since API 29. What the system does with a service is the model's (simulacion.Sistema).
package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;

  public Service() {
    super(null);
  }

  public final Application getApplication() {
    return (Application) getApplicationContext();
  }

  public void onCreate() {}

  public int onStartCommand(Intent intent, int flags, int startId) {
    return START_NOT_STICKY;
  }

  public void onDestroy() {}

  public abstract IBinder onBind(Intent intent);

  public final void stopSelf() {
    stopSelf(-1);
  }

  public final void stopSelf(int startId) {
    simulacion.Sistema.stopSelf(this, startId);
  }

  public final boolean stopSelfResult(int startId) {
    return simulacion.Sistema.stopSelf(this, startId);
  }

  public final void startForeground(int id, Notification notification) {
    simulacion.Sistema.startForeground(this, id, notification, -1);
  }

  public final void startForeground(int id, Notification notification, int foregroundServiceType) {
    simulacion.Sistema.startForeground(this, id, notification, foregroundServiceType);
  }
}
