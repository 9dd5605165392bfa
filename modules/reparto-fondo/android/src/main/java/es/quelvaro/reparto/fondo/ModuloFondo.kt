package es.quelvaro.reparto.fondo

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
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
 * The shift's foreground service (start, stop, whether it is really in the
 * foreground, an event when it is destroyed) and the wake lock that location
 * sharing holds off shift.
 */
class ModuloFondo : Module() {
  private var despierto: PowerManager.WakeLock? = null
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

    Function("enPrimerPlano") { EstadoServicio.enPrimerPlano }

    // On the main thread, like the service's callbacks that answer it.
    AsyncFunction("iniciar") { opciones: InicioServicio, promesa: Promise ->
      iniciar(opciones, promesa)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("parar") {
      contexto.stopService(Intent(contexto, ServicioTurno::class.java))
      Unit
    }.runOnQueue(Queues.MAIN)

    // Also on the main thread, so that two calls never make two locks.
    AsyncFunction("retenerDespierto") { retenerDespierto() }.runOnQueue(Queues.MAIN)
    AsyncFunction("soltarDespierto") { soltarDespierto() }.runOnQueue(Queues.MAIN)
  }

  private fun iniciar(opciones: InicioServicio, promesa: Promise) {
    val aplicacion = contexto
    // Resolved here: a start that reached the service must reach the foreground.
    val icono = iconoDe(aplicacion, opciones.metadatoIcono)
    if (icono == 0) {
      promesa.reject(EstadoServicio.FALLIDO, "Falta el icono de ${opciones.metadatoIcono}", null)
      return
    }
    val intent = Intent(aplicacion, ServicioTurno::class.java).putExtras(extras(opciones, icono))
    EstadoServicio.esperar(opciones.inicio, promesa)
    try {
      ContextCompat.startForegroundService(aplicacion, intent)
    } catch (e: RuntimeException) {
      EstadoServicio.rechazar(opciones.inicio, e)
    }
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

  private fun iconoDe(contexto: Context, metadato: String): Int =
    try {
      @Suppress("DEPRECATION")
      contexto.packageManager
        .getApplicationInfo(contexto.packageName, PackageManager.GET_META_DATA)
        .metaData?.getInt(metadato, 0) ?: 0
    } catch (e: PackageManager.NameNotFoundException) {
      0
    }

  private fun extras(o: InicioServicio, icono: Int) = Bundle().apply {
    putInt(ServicioTurno.INICIO, o.inicio)
    putInt(ServicioTurno.ID, o.id)
    putString(ServicioTurno.TITULO, o.titulo)
    putString(ServicioTurno.TEXTO, o.texto)
    putInt(ServicioTurno.ICONO, icono)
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
    const val ETIQUETA_DESPIERTO = "reparto:compartir"
  }
}
