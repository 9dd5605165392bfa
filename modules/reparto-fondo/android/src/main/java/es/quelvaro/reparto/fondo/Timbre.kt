package es.quelvaro.reparto.fondo

import android.app.Notification
import android.app.NotificationManager
import android.content.Context
import android.media.AudioManager
import android.os.Build

/**
 * Whether the phone can sound an alert of a channel, from what the app reads
 * with no permission: the ringer mode, the Do Not Disturb filter and policy,
 * the channel's own bypass, and the notification stream's volume. The app
 * holds no Do Not Disturb access (ACCESS_NOTIFICATION_POLICY is blocked in
 * the manifest) and never asks for it.
 */
internal class Timbre(private val contexto: Context) {
  private val audio get() = contexto.getSystemService(Context.AUDIO_SERVICE) as AudioManager
  private val gestor get() = contexto.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

  fun estado(canal: String, categoria: String?): Map<String, Any> {
    val audio = audio
    val modo = when (audio.ringerMode) {
      AudioManager.RINGER_MODE_SILENT -> SILENCIO
      AudioManager.RINGER_MODE_VIBRATE -> VIBRACION
      else -> NORMAL
    }
    // In vibrate and silent Android mutes the ringer's streams, the notification
    // one among them, and reads a muted stream as 0 whatever its slider says:
    // only in normal mode does 0 mean the rider turned the alerts down.
    val volumenCero = modo == NORMAL && audio.getStreamVolume(AudioManager.STREAM_NOTIFICATION) == 0
    return mapOf("modo" to modo, "noMolestar" to noMolestar(canal, categoria), "volumenCero" to volumenCero)
  }

  /**
   * True when Do Not Disturb is on and would silence the channel's alerts, as
   * Android's filtering (ZenModeFiltering, against the policy in force) decides
   * for an ordinary notification, one that is no alarm, call, event, reminder,
   * media or conversation:
   * - total silence lets none through; alarms only, alarms and media alone; a
   *   channel's bypass counts for the priority-only filter alone;
   * - priority only lets it through when the channel bypasses Do Not Disturb
   *   (a switch the rider sets in the channel's settings), or when it is a
   *   message (CATEGORY_MESSAGE) and the policy lets messages from anyone
   *   through: messages from contacts need a sender the alert does not name.
   * Approximations: on Android 15 and later a mode's policy may refuse even
   *   bypassing channels, which no public call tells (taken as allowed); before
   *   Android 11 the policy read is the rider's default one, not that of an
   *   active schedule; a policy the system refuses to tell (the first releases
   *   with Do Not Disturb asked for its access) counts as letting no message
   *   through.
   * An unknown filter says nothing.
   */
  private fun noMolestar(canal: String, categoria: String?): Boolean {
    val gestor = gestor
    return when (gestor.currentInterruptionFilter) {
      NotificationManager.INTERRUPTION_FILTER_NONE, NotificationManager.INTERRUPTION_FILTER_ALARMS -> true
      NotificationManager.INTERRUPTION_FILTER_PRIORITY ->
        !(saltaCanal(gestor, canal) || (categoria == Notification.CATEGORY_MESSAGE && mensajesDeCualquiera(gestor)))
      else -> false
    }
  }

  // Before channels, the app-wide "override Do Not Disturb" switch cannot be read.
  private fun saltaCanal(gestor: NotificationManager, canal: String) =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && gestor.getNotificationChannel(canal)?.canBypassDnd() == true

  private fun mensajesDeCualquiera(gestor: NotificationManager): Boolean {
    val politica = try {
      // The policy in force (a schedule's or a mode's included) since Android 11.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        gestor.consolidatedNotificationPolicy
      } else {
        gestor.notificationPolicy
      }
    } catch (e: SecurityException) {
      null
    } ?: return false
    return politica.priorityCategories and NotificationManager.Policy.PRIORITY_CATEGORY_MESSAGES != 0 &&
      politica.priorityMessageSenders == NotificationManager.Policy.PRIORITY_SENDERS_ANY
  }

  private companion object {
    const val NORMAL = "normal"
    const val VIBRACION = "vibracion"
    const val SILENCIO = "silencio"
  }
}
