package es.quelvaro.reparto.fondo

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import java.lang.ref.WeakReference

/**
 * The shift's foreground service. It keeps the app in the foreground state with
 * its notification, holds a partial wake lock and runs one headless JS task for
 * as long as it lives (which keeps the app's JS timers firing in the
 * background). Unlike its base class it is never restarted by the system, and
 * it ends only when the app stops it, when its own task ends, or when the
 * system destroys it. While it runs, the phone keeps the last instant it was
 * alive, so that a death with the process is known at the next start.
 */
class ServicioTurno : HeadlessJsTaskService() {
  private var tarea: Int? = null

  /** The React context [tarea] runs in: each context numbers its tasks from 1. */
  private var contextoTarea: WeakReference<ReactContext>? = null
  private var inicio = 0
  private var ultimoArranque = 0
  private var despierto: PowerManager.WakeLock? = null

  /** The notification of the start it runs; null until one reached the foreground. */
  private var enCurso: Pair<Int, Notification>? = null
  private val registro by lazy { RegistroTurno(this) }
  private val latido = Handler(Looper.getMainLooper())
  private val latir = object : Runnable {
    override fun run() {
      registro.vivo(System.currentTimeMillis())
      latido.postDelayed(this, LATIDO_MS)
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    ultimoArranque = startId
    EstadoServicio.vivo = true
    val extras = intent?.extras
    if (extras == null) {
      // Only a restart by the system comes without the app's extras.
      if (enCurso == null) stopSelf(startId)
      return START_NOT_STICKY
    }
    val arranque = extras.getInt(ARRANQUE)
    val notificacion: Notification
    try {
      notificacion = notificacion(extras)
      ServiceCompat.startForeground(this, extras.getInt(ID), notificacion, tipo())
    } catch (e: RuntimeException) {
      return fallido(arranque, e, startId, extras)
    }
    val esteInicio = extras.getInt(INICIO)
    if (!iniciarTarea(esteInicio)) {
      return fallido(arranque, IllegalStateException("No hay React para la tarea del turno"), startId, extras)
    }
    if (enCurso == null) latido.postDelayed(latir, LATIDO_MS)
    enCurso = extras.getInt(ID) to notificacion
    inicio = esteInicio
    retenerDespierto()
    registro.enMarcha(
      System.currentTimeMillis(),
      extras.getString(CANAL_ID) ?: "",
      extras.getString(METADATO_ICONO) ?: "",
    )
    AvisoParada.quitar(this)
    EstadoServicio.resolver(arranque)
    pararSiSePidio(startId)
    return START_NOT_STICKY
  }

  /**
   * A start that did not take is refused. Android ends the app when a service
   * started for the foreground goes without reaching it, so the foreground is
   * reached anyway first: with the running start's notification when there is
   * one (the service goes on with that start), or a minimal one before the
   * service stops.
   */
  private fun fallido(arranque: Int, error: RuntimeException, startId: Int, extras: Bundle): Int {
    EstadoServicio.rechazar(arranque, error)
    val (id, notificacion) = enCurso ?: (extras.getInt(ID) to minima(extras))
    try {
      ServiceCompat.startForeground(this, id, notificacion, ServiceInfo.FOREGROUND_SERVICE_TYPE_MANIFEST)
    } catch (e: RuntimeException) {
      // Past the check that matters: stopping now no longer ends the app.
    }
    if (enCurso == null) stopSelf(startId) else pararSiSePidio(startId)
    return START_NOT_STICKY
  }

  /** A stop asked while this start was on its way, carried out now that it is answered. */
  private fun pararSiSePidio(startId: Int) {
    if (!EstadoServicio.pararTrasInicio) return
    EstadoServicio.paradaPedida = true
    // Ignored when a later start is on its way: its own answer stops the service.
    if (stopSelfResult(startId)) EstadoServicio.parado()
  }

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    // Every headless task of this task's context ends here (expo-task-manager
    // runs one per location batch, the notification library one per event):
    // only this service's own ends it, and only if no start came after it.
    if (taskId != tarea) return
    tarea = null
    stopSelf(ultimoArranque)
  }

  override fun onDestroy() {
    EstadoServicio.vivo = false
    EstadoServicio.dueno = null
    latido.removeCallbacks(latir)
    // The base class lets the JS task run on; ended here, the app's timers stop
    // counting as background work whatever the JS side does.
    soltarTarea()?.let { (contexto, id) -> HeadlessJsTaskContext.getInstance(contexto).finishTask(id) }
    despierto?.takeIf { it.isHeld }?.release()
    if (enCurso != null) cerrarRegistro()
    EstadoServicio.paradaPedida = false
    EstadoServicio.parado()
    EstadoServicio.alDestruirse?.invoke(inicio)
    super.onDestroy()
  }

  /**
   * A stop the app asked for leaves nothing to tell. Any other end is kept for
   * the app's next start and, with the app off the screen, told at once.
   */
  private fun cerrarRegistro() {
    if (EstadoServicio.paradaPedida) {
      registro.borrar()
      return
    }
    registro.vivo(System.currentTimeMillis())
    registro.causa = RegistroTurno.DETENIDO
    val enPantalla = reactContext?.lifecycleState == LifecycleState.RESUMED
    if (!enPantalla && AvisoParada.publicar(this, registro)) registro.marcarAvisado()
  }

  /** Starts this start's JS task, then lets the previous one go. */
  private fun iniciarTarea(esteInicio: Int): Boolean {
    val contexto = reactContext ?: return false
    val tareas = HeadlessJsTaskContext.getInstance(contexto)
    val anterior = soltarTarea()
    tareas.addTaskEventListener(this)
    val datos = Arguments.createMap().apply { putInt(INICIO, esteInicio) }
    tarea = tareas.startTask(HeadlessJsTaskConfig(TAREA, datos, 0, true))
    contextoTarea = WeakReference(contexto)
    anterior?.let { (suyo, id) -> HeadlessJsTaskContext.getInstance(suyo).finishTask(id) }
    return true
  }

  /**
   * Forgets the running task and stops listening to its context, so that the
   * task ids of another context never reach [onHeadlessJsTaskFinish]. Returns
   * the task with its context, to be ended there only.
   */
  private fun soltarTarea(): Pair<ReactContext, Int>? {
    val id = tarea
    val contexto = contextoTarea?.get()
    tarea = null
    contextoTarea = null
    contexto?.let { HeadlessJsTaskContext.getInstance(it).removeTaskEventListener(this) }
    return if (id != null && contexto != null) contexto to id else null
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

  /**
   * The least a foreground service may show, for a start that failed before
   * reaching the foreground: on the shift's channel, made with safe values when
   * the start could not make it.
   */
  private fun minima(extras: Bundle): Notification {
    val id = extras.getString(CANAL_ID) ?: ""
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val gestor = getSystemService(NotificationManager::class.java)
      if (gestor != null && gestor.getNotificationChannel(id) == null) {
        val nombre = extras.getString(CANAL_NOMBRE)?.takeIf { it.isNotBlank() } ?: id
        gestor.createNotificationChannel(NotificationChannel(id, nombre, NotificationManager.IMPORTANCE_LOW))
      }
    }
    return NotificationCompat.Builder(this, id)
      .setContentTitle(extras.getString(TITULO))
      .setSmallIcon(extras.getInt(ICONO))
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

    /** Every minute, the instant the service was last alive is kept on the phone. */
    const val LATIDO_MS = 60_000L

    const val ARRANQUE = "arranque"
    const val INICIO = "inicio"
    const val ID = "id"
    const val TITULO = "titulo"
    const val TEXTO = "texto"
    const val ICONO = "icono"
    const val METADATO_ICONO = "metadatoIcono"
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
