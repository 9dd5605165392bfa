package es.quelvaro.reparto.fondo

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Bundle
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext

/**
 * The shift's foreground service. It keeps the app in the foreground state with
 * its notification, holds a partial wake lock and runs one headless JS task for
 * as long as it lives (which keeps the app's JS timers firing in the
 * background). Unlike its base class it is never restarted by the system, and
 * it ends only when the app stops it, when its own task ends, or when the
 * system destroys it.
 */
class ServicioTurno : HeadlessJsTaskService() {
  private var tarea: Int? = null
  private var inicio = 0
  private var ultimoArranque = 0
  private var despierto: PowerManager.WakeLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    ultimoArranque = startId
    val extras = intent?.extras
    if (extras == null) {
      // Only a restart by the system comes without the app's extras.
      stopSelf(startId)
      return START_NOT_STICKY
    }
    val esteInicio = extras.getInt(INICIO)
    try {
      ServiceCompat.startForeground(this, extras.getInt(ID), notificacion(extras), tipo())
    } catch (e: RuntimeException) {
      EstadoServicio.rechazar(esteInicio, e)
      stopSelf(startId)
      return START_NOT_STICKY
    }
    EstadoServicio.enPrimerPlano = true
    retenerDespierto()
    inicio = esteInicio
    if (!iniciarTarea()) {
      EstadoServicio.rechazar(esteInicio, IllegalStateException("No hay React para la tarea del turno"))
      stopSelf(startId)
      return START_NOT_STICKY
    }
    EstadoServicio.resolver(esteInicio)
    return START_NOT_STICKY
  }

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    // Every headless task of the app ends here (expo-task-manager runs one per
    // location batch, the notification library one per event): only this
    // service's own ends it, and only if no start came after it.
    if (taskId != tarea) return
    tarea = null
    stopSelf(ultimoArranque)
  }

  override fun onDestroy() {
    EstadoServicio.enPrimerPlano = false
    // The base class lets the JS task run on; ended here, the app's timers stop
    // counting as background work whatever the JS side does.
    tarea?.let { id -> reactContext?.let { HeadlessJsTaskContext.getInstance(it).finishTask(id) } }
    tarea = null
    despierto?.takeIf { it.isHeld }?.release()
    EstadoServicio.alDestruirse?.invoke(inicio)
    super.onDestroy()
  }

  /** Starts this start's JS task, then lets the previous one go. */
  private fun iniciarTarea(): Boolean {
    val contexto = reactContext ?: return false
    val tareas = HeadlessJsTaskContext.getInstance(contexto)
    tareas.addTaskEventListener(this)
    val anterior = tarea
    val datos = Arguments.createMap().apply { putInt(INICIO, inicio) }
    tarea = tareas.startTask(HeadlessJsTaskConfig(TAREA, datos, 0, true))
    anterior?.let { tareas.finishTask(it) }
    return true
  }

  // Held until onDestroy, however the service ends: the shift decides how long.
  @SuppressLint("WakelockTimeout")
  private fun retenerDespierto() {
    val lock = despierto
      ?: (getSystemService(POWER_SERVICE) as PowerManager)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, ETIQUETA_DESPIERTO)
        .also {
          it.setReferenceCounted(false)
          despierto = it
        }
    if (!lock.isHeld) lock.acquire()
  }

  /** Special use from Android 14 on, where the type exists; none before. */
  private fun tipo(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE
    } else {
      0
    }

  /** No tap action and no buttons: the notification only says the shift is on. */
  private fun notificacion(extras: Bundle): Notification {
    prepararCanal(extras)
    return NotificationCompat.Builder(this, extras.getString(CANAL_ID) ?: "")
      .setContentTitle(extras.getString(TITULO))
      .setContentText(extras.getString(TEXTO))
      .setSmallIcon(extras.getInt(ICONO))
      .setOngoing(true)
      .setPriority(extras.getInt(PRIORIDAD))
      .setOnlyAlertOnce(extras.getBoolean(ALERTAR_UNA_VEZ))
      .setShowWhen(extras.getBoolean(MOSTRAR_HORA))
      .setVisibility(extras.getInt(VISIBILIDAD))
      .build()
  }

  private fun prepararCanal(extras: Bundle) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val gestor = getSystemService(NotificationManager::class.java) ?: return
    val id = extras.getString(CANAL_ID)
    // An existing channel keeps what the rider set in the system settings.
    if (gestor.getNotificationChannel(id) != null) return
    val canal = NotificationChannel(id, extras.getString(CANAL_NOMBRE), extras.getInt(CANAL_IMPORTANCIA))
    canal.description = extras.getString(CANAL_DESCRIPCION)
    if (!extras.getBoolean(CANAL_SONIDO)) canal.setSound(null, null)
    canal.enableVibration(extras.getBoolean(CANAL_VIBRACION))
    canal.setShowBadge(extras.getBoolean(CANAL_INSIGNIA))
    canal.enableLights(extras.getBoolean(CANAL_LUCES))
    if (extras.containsKey(CANAL_VISIBILIDAD)) {
      canal.lockscreenVisibility = extras.getInt(CANAL_VISIBILIDAD)
    }
    gestor.createNotificationChannel(canal)
  }

  companion object {
    /** The JS task's key, registered with AppRegistry by the app. */
    const val TAREA = "reparto-turno"
    const val ETIQUETA_DESPIERTO = "reparto:turno"

    const val INICIO = "inicio"
    const val ID = "id"
    const val TITULO = "titulo"
    const val TEXTO = "texto"
    const val ICONO = "icono"
    const val PRIORIDAD = "prioridad"
    const val ALERTAR_UNA_VEZ = "alertarUnaVez"
    const val MOSTRAR_HORA = "mostrarHora"
    const val VISIBILIDAD = "visibilidad"
    const val CANAL_ID = "canal.id"
    const val CANAL_NOMBRE = "canal.nombre"
    const val CANAL_DESCRIPCION = "canal.descripcion"
    const val CANAL_IMPORTANCIA = "canal.importancia"
    const val CANAL_SONIDO = "canal.sonido"
    const val CANAL_VIBRACION = "canal.vibracion"
    const val CANAL_INSIGNIA = "canal.insignia"
    const val CANAL_LUCES = "canal.luces"
    const val CANAL_VISIBILIDAD = "canal.visibilidad"
  }
}
