// Stub: android.app.NotificationManager, API 36 (the app's compileSdk); channels since
// API 26, areNotificationsEnabled since API 24. Keeps what the model shows.
package android.app;

import java.util.LinkedHashMap;
import java.util.Map;

public class NotificationManager {
  public static final int IMPORTANCE_NONE = 0;
  public static final int IMPORTANCE_MIN = 1;
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_HIGH = 4;
  public static final int IMPORTANCE_MAX = 5;

  public final Map<String, NotificationChannel> canales = new LinkedHashMap<>();
  /** What is on show, by "tag:id". */
  public final Map<String, Notification> publicadas = new LinkedHashMap<>();
  public boolean permitidas = true;

  public NotificationChannel getNotificationChannel(String channelId) {
    return canales.get(channelId);
  }

  public void createNotificationChannel(NotificationChannel channel) {
    // PreferencesHelper.createNotificationChannel checks the importance range.
    if (channel.getImportance() < IMPORTANCE_NONE || channel.getImportance() > IMPORTANCE_MAX) {
      throw new IllegalArgumentException("Invalid importance level");
    }
    canales.putIfAbsent(channel.getId(), channel);
  }

  public boolean areNotificationsEnabled() {
    return permitidas;
  }

  public void notify(String tag, int id, Notification notification) {
    // NotificationManagerService.enqueueNotificationInternal: no icon, no post; a
    // channel that does not exist drops it with a log line.
    if (notification.icono == 0) throw new IllegalArgumentException("Invalid notification (no valid small icon)");
    if (!permitidas || !canales.containsKey(notification.canal)) return;
    publicadas.put(tag + ":" + id, notification);
  }

  public void cancel(String tag, int id) {
    publicadas.remove(tag + ":" + id);
  }
}
