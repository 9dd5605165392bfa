package es.quelvaro.reparto.fondo

import android.app.ForegroundServiceStartNotAllowedException
import android.os.Build
import expo.modules.kotlin.Promise

/**
 * What the shift's service and the module share inside the process. Touched on
 * the main thread only: the service's callbacks run there, and so do the
 * module's start and stop.
 */
internal object EstadoServicio {
  const val RECHAZADO = "ERR_SERVICIO_RECHAZADO"
  const val FALLIDO = "ERR_SERVICIO"

  /** Set once startForeground has succeeded, cleared in onDestroy. */
  @Volatile
  var enPrimerPlano = false

  /** Starts still waiting for the service to reach the foreground, by number. */
  private val pendientes = mutableMapOf<Int, Promise>()

  /** Told the number of the start a destroyed service was running. */
  var alDestruirse: ((inicio: Int) -> Unit)? = null

  fun esperar(inicio: Int, promesa: Promise) {
    pendientes[inicio] = promesa
  }

  fun olvidar(inicio: Int) {
    pendientes.remove(inicio)
  }

  fun resolver(inicio: Int) {
    pendientes.remove(inicio)?.resolve()
  }

  fun rechazar(inicio: Int, error: Throwable) {
    pendientes.remove(inicio)?.reject(codigoDe(error), error.message, error)
  }

  /**
   * Android 12 and later refuse a foreground-service start from the background
   * (a few seconds after the app left the screen): JS tries again at the next
   * foreground moment, so that refusal has a code of its own.
   */
  fun codigoDe(error: Throwable): String =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      error is ForegroundServiceStartNotAllowedException
    ) {
      RECHAZADO
    } else {
      FALLIDO
    }
}
