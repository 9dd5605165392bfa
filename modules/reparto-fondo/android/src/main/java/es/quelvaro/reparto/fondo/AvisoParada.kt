package es.quelvaro.reparto.fondo

import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationCompat

/**
 * The one notice that the shift's service has stopped while the rider could
 * not see it (the app off the screen, the phone restarted, the app updated):
 * on the shift's own channel, and tapping it opens the app, whose first sheet
 * starts the service again from the foreground.
 */
internal object AvisoParada {
  const val TEXTO = "El turno se ha parado: abre la app para seguir recibiendo pedidos"
  private const val ETIQUETA = "reparto:turno-parado"
  private const val ID = 1

  /** False when it cannot be posted: notifications off, no channel or icon kept, no app to open. */
  fun publicar(contexto: Context, registro: RegistroTurno): Boolean {
    val canal = registro.canal ?: return false
    val icono = iconoDe(contexto, registro.metadatoIcono ?: return false)
    if (icono == 0) return false
    val gestor = contexto.getSystemService(NotificationManager::class.java) ?: return false
    if (!gestor.areNotificationsEnabled()) return false
    val abrir = contexto.packageManager.getLaunchIntentForPackage(contexto.packageName) ?: return false
    abrir.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED)
    val toque = PendingIntent.getActivity(
      contexto,
      0,
      abrir,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
    val aviso = NotificationCompat.Builder(contexto, canal)
      .setSmallIcon(icono)
      .setContentText(TEXTO)
      .setStyle(NotificationCompat.BigTextStyle().bigText(TEXTO))
      .setContentIntent(toque)
      .setAutoCancel(true)
      .build()
    gestor.notify(ETIQUETA, ID, aviso)
    return true
  }

  /** A service in the foreground again makes the notice stale. */
  fun quitar(contexto: Context) {
    contexto.getSystemService(NotificationManager::class.java)?.cancel(ETIQUETA, ID)
  }
}
