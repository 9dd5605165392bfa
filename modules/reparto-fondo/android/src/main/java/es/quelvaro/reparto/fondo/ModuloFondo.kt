package es.quelvaro.reparto.fondo

import android.annotation.SuppressLint
import android.app.ActivityManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.os.PowerManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.security.SecureRandom

class CanalServicio : Record {
  @Field var id: String = ""
  @Field var nombre: String = ""
  @Field var descripcion: String = ""
  @Field var importancia: Int = 0
  @Field var sonido: Boolean = false
  @Field var vibracion: Boolean = false
  @Field var insignia: Boolean = false
  @Field var luces: Boolean = false
  @Field var visibilidad: Int? = null
}

class InicioServicio : Record {
  @Field var inicio: Int = 0
  @Field var id: Int = 0
  @Field var titulo: String = ""
  @Field var texto: String = ""
  @Field var metadatoIcono: String = ""
  @Field var prioridad: Int = 0
  @Field var alertarUnaVez: Boolean = false
  @Field var mostrarHora: Boolean = false
  @Field var visibilidad: Int = 0
  @Field var canal: CanalServicio = CanalServicio()
}

/**
 * The shift's foreground service (start, stop, whether the system has it in
 * the foreground, whether it runs a start of an earlier JS, an event when it is
 * destroyed), what the phone knows of its last death, whether Android holds the
 * app back in the background, whether the phone can sound an alert, and the
 * wake lock that location sharing holds off shift.
 */
class ModuloFondo : Module() {
  private var despierto: PowerManager.WakeLock? = null

  /** This JS runtime's mark on the starts it asks for. */
  private val dueno = EstadoServicio.nuevoDueno()
  private val alDestruirse: (Int) -> Unit = { inicio ->
    sendEvent(EVENTO_DESTRUIDO, mapOf("inicio" to inicio))
  }

  private val contexto: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("RepartoFondo")
    Events(EVENTO_DESTRUIDO)

    OnCreate { EstadoServicio.alDestruirse = alDestruirse }

    OnDestroy {
      // A reload creates the next module before this one goes: leave its listener.
      if (EstadoServicio.alDestruirse === alDestruirse) EstadoServicio.alDestruirse = null
      soltarDespierto()
    }

    Function("enPrimerPlano") { enPrimerPlano() }

    Function("enMarchaAjeno") { EstadoServicio.dueno.let { it != null && it != dueno } }

    Function("segundoPlanoRestringido") {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && actividad().isBackgroundRestricted
    }

    Function("estadoTimbre") { canal: String, categoria: String? -> Timbre(contexto).estado(canal, categoria) }

    // The JavaScript engine has no random source fit for a secret: the platform's own.
    Function("bytesAleatorios") { cuantos: Int ->
      val bytes = ByteArray(cuantos.coerceIn(0, 64))
      SecureRandom().nextBytes(bytes)
      bytes.joinToString("") { "%02x".format(it) }
    }

    Function("muerteEnTurno") {
      if (EstadoServicio.vivo) null else RegistroTurno(contexto).vivoEn()?.toDouble()
    }

    Function("causaMuerteEnTurno") {
      val registro = RegistroTurno(contexto)
      if (EstadoServicio.vivo || registro.vivoEn() == null) null else registro.causa ?: MATADO
    }

    // On the main thread, with the service's callbacks that write the record.
    AsyncFunction("olvidarMuerteEnTurno") {
      if (!EstadoServicio.vivo) RegistroTurno(contexto).borrar()
    }.runOnQueue(Queues.MAIN)

    // On the main thread, like the service's callbacks that answer it.
    AsyncFunction("iniciar") { opciones: InicioServicio, promesa: Promise ->
      iniciar(opciones, promesa)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("parar") { promesa: Promise -> parar(promesa) }.runOnQueue(Queues.MAIN)

    // Also on the main thread, so that two calls never make two locks.
    AsyncFunction("retenerDespierto") { retenerDespierto() }.runOnQueue(Queues.MAIN)
    AsyncFunction("soltarDespierto") { soltarDespierto() }.runOnQueue(Queues.MAIN)
  }

  private fun actividad() = contexto.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager

  /**
   * As the system has it: Android demotes the service of an app whose battery
   * use is "Restricted" as soon as it leaves the screen, and then ignores its
   * startForeground without an exception, while the service object lives on.
   * The list holds only the app's own services.
   */
  private fun enPrimerPlano(): Boolean {
    val nombre = ServicioTurno::class.java.name
    @Suppress("DEPRECATION")
    return actividad().getRunningServices(Int.MAX_VALUE).any {
      it.foreground && it.service.className == nombre
    }
  }

  private fun iniciar(opciones: InicioServicio, promesa: Promise) {
    val aplicacion = contexto
    // Resolved here: a start that reached the service must reach the foreground.
    val icono = iconoDe(aplicacion, opciones.metadatoIcono)
    if (icono == 0) {
      promesa.reject(EstadoServicio.FALLIDO, "Falta el icono de ${opciones.metadatoIcono}", null)
      return
    }
    val arranque = EstadoServicio.esperar(promesa, dueno)
    val intent = Intent(aplicacion, ServicioTurno::class.java).putExtras(extras(opciones, icono, arranque))
    try {
      ContextCompat.startForegroundService(aplicacion, intent)
    } catch (e: RuntimeException) {
      EstadoServicio.rechazar(arranque, e)
    }
  }

  /**
   * Android ends the app when a service started for the foreground is stopped
   * before it got there: a stop asked while a start is on its way waits for
   * the service to answer that start.
   */
  private fun parar(promesa: Promise) {
    val aplicacion = contexto
    if (EstadoServicio.hayPendientes()) {
      EstadoServicio.pararTrasInicio(promesa)
      return
    }
    EstadoServicio.paradaPedida = true
    if (!aplicacion.stopService(Intent(aplicacion, ServicioTurno::class.java))) {
      EstadoServicio.paradaPedida = false
      // No service: whatever the phone kept of an earlier one is old news now.
      RegistroTurno(aplicacion).borrar()
    }
    promesa.resolve()
  }

  // Released the moment sharing stops, or with the module.
  @SuppressLint("WakelockTimeout")
  private fun retenerDespierto() {
    val lock = despierto
      ?: (contexto.getSystemService(Context.POWER_SERVICE) as PowerManager)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, ETIQUETA_DESPIERTO)
        .also {
          it.setReferenceCounted(false)
          despierto = it
        }
    if (!lock.isHeld) lock.acquire()
  }

  private fun soltarDespierto() {
    despierto?.takeIf { it.isHeld }?.release()
  }

  private fun extras(o: InicioServicio, icono: Int, arranque: Int) = Bundle().apply {
    putInt(ServicioTurno.ARRANQUE, arranque)
    putInt(ServicioTurno.INICIO, o.inicio)
    putInt(ServicioTurno.ID, o.id)
    putString(ServicioTurno.TITULO, o.titulo)
    putString(ServicioTurno.TEXTO, o.texto)
    putInt(ServicioTurno.ICONO, icono)
    putString(ServicioTurno.METADATO_ICONO, o.metadatoIcono)
    putInt(ServicioTurno.PRIORIDAD, o.prioridad)
    putBoolean(ServicioTurno.ALERTAR_UNA_VEZ, o.alertarUnaVez)
    putBoolean(ServicioTurno.MOSTRAR_HORA, o.mostrarHora)
    putInt(ServicioTurno.VISIBILIDAD, o.visibilidad)
    putString(ServicioTurno.CANAL_ID, o.canal.id)
    putString(ServicioTurno.CANAL_NOMBRE, o.canal.nombre)
    putString(ServicioTurno.CANAL_DESCRIPCION, o.canal.descripcion)
    putInt(ServicioTurno.CANAL_IMPORTANCIA, o.canal.importancia)
    putBoolean(ServicioTurno.CANAL_SONIDO, o.canal.sonido)
    putBoolean(ServicioTurno.CANAL_VIBRACION, o.canal.vibracion)
    putBoolean(ServicioTurno.CANAL_INSIGNIA, o.canal.insignia)
    putBoolean(ServicioTurno.CANAL_LUCES, o.canal.luces)
    o.canal.visibilidad?.let { putInt(ServicioTurno.CANAL_VISIBILIDAD, it) }
  }

  private companion object {
    const val EVENTO_DESTRUIDO = "alDestruirse"

    /** No end was seen: the process went with the service (memory, a force stop, a crash). */
    const val MATADO = "matado"
    const val ETIQUETA_DESPIERTO = "reparto:compartir"
  }
}
