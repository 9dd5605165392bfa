// Stub: android.app.NotificationManager, API 36 (the app's compileSdk); channels since
// API 26, areNotificationsEnabled since API 24, the interruption filters,
// getCurrentInterruptionFilter, getNotificationPolicy and Policy since API 23,
// getConsolidatedNotificationPolicy since API 30. Keeps what the model shows.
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

  public static final int INTERRUPTION_FILTER_UNKNOWN = 0;
  public static final int INTERRUPTION_FILTER_ALL = 1;
  public static final int INTERRUPTION_FILTER_PRIORITY = 2;
  public static final int INTERRUPTION_FILTER_NONE = 3;
  public static final int INTERRUPTION_FILTER_ALARMS = 4;

  /** Do Not Disturb's policy: what the priority-only filter lets through. */
  public static class Policy {
    public static final int PRIORITY_CATEGORY_MESSAGES = 1 << 2;
    public static final int PRIORITY_CATEGORY_CALLS = 1 << 3;
    public static final int PRIORITY_SENDERS_ANY = 0;
    public static final int PRIORITY_SENDERS_CONTACTS = 1;
    public static final int PRIORITY_SENDERS_STARRED = 2;

    public final int priorityCategories;
    public final int priorityCallSenders;
    public final int priorityMessageSenders;

    public Policy(int priorityCategories, int priorityCallSenders, int priorityMessageSenders) {
      this.priorityCategories = priorityCategories;
      this.priorityCallSenders = priorityCallSenders;
      this.priorityMessageSenders = priorityMessageSenders;
    }
  }

  public final Map<String, NotificationChannel> canales = new LinkedHashMap<>();
  /** What is on show, by "tag:id". */
  public final Map<String, Notification> publicadas = new LinkedHashMap<>();
  public boolean permitidas = true;
  /** Do Not Disturb's filter now. */
  public int filtro = INTERRUPTION_FILTER_ALL;
  /** The rider's own Do Not Disturb policy: as shipped, calls from starred contacts and no messages. */
  public Policy politicaPorDefecto =
      new Policy(Policy.PRIORITY_CATEGORY_CALLS, Policy.PRIORITY_SENDERS_STARRED, Policy.PRIORITY_SENDERS_STARRED);
  /** The policy in force: a schedule's or a mode's while one is on, else the rider's own. */
  public Policy politicaActiva;
  /** A system that refuses the policy to an app without Do Not Disturb access. */
  public boolean politicaNegada;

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

  public final int getCurrentInterruptionFilter() {
    return filtro;
  }

  public Policy getNotificationPolicy() {
    if (politicaNegada) throw new SecurityException("Notification policy access denied");
    return politicaPorDefecto;
  }

  public Policy getConsolidatedNotificationPolicy() {
    if (politicaNegada) throw new SecurityException("Notification policy access denied");
    return politicaActiva != null ? politicaActiva : politicaPorDefecto;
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
