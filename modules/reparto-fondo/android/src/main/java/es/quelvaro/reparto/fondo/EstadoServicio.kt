package es.quelvaro.reparto.fondo

import android.app.ForegroundServiceStartNotAllowedException
import android.os.Build
import expo.modules.kotlin.Promise

/**
 * What the shift's service and the module share inside the process. Written on
 * the main thread (the service's callbacks and the module's start and stop run
 * there); what the module's synchronous functions and its set-up read from
 * other threads is volatile.
 */
internal object EstadoServicio {
  const val RECHAZADO = "ERR_SERVICIO_RECHAZADO"
  const val FALLIDO = "ERR_SERVICIO"

  private class Pendiente(val promesa: Promise, val dueno: Int)

  /**
   * Starts still waiting for the service, by a number of the process's own:
   * the JS numbers start again at 1 with every reload.
   */
  private val pendientes = mutableMapOf<Int, Pendiente>()
  private var arranques = 0
  private var duenos = 0

  /** Stops asked while a start was still on its way, answered once it is. */
  private val paradas = mutableListOf<Promise>()

  /** A stop was asked while a start was on its way: the service carries it out. */
  var pararTrasInicio = false
    private set

  /**
   * The app asked the running service to stop: its end is no news for the
   * rider. Cleared by that service's onDestroy.
   */
  var paradaPedida = false

  /** From the service's first start until its onDestroy. */
  @Volatile
  var vivo = false

  /** The module (one per JS runtime) whose start the running service carries. */
  @Volatile
  var dueno: Int? = null

  /** Told the number of the start a destroyed service was running. */
  @Volatile
  var alDestruirse: ((inicio: Int) -> Unit)? = null

  fun nuevoDueno(): Int = synchronized(this) { ++duenos }

  /** Keeps a start's answer; its number travels to the service with the start. */
  fun esperar(promesa: Promise, dueno: Int): Int {
    val arranque = ++arranques
    pendientes[arranque] = Pendiente(promesa, dueno)
    // A start asked after a stop still waiting overrides it.
    if (pararTrasInicio) parado()
    return arranque
  }

  fun hayPendientes() = pendientes.isNotEmpty()

  fun resolver(arranque: Int) {
    val pendiente = pendientes.remove(arranque) ?: return
    dueno = pendiente.dueno
    pendiente.promesa.resolve()
  }

  fun rechazar(arranque: Int, error: Throwable) {
    pendientes.remove(arranque)?.promesa?.reject(codigoDe(error), error.message, error)
  }

  fun pararTrasInicio(promesa: Promise) {
    pararTrasInicio = true
    paradas.add(promesa)
  }

  /** The service has been told to stop, or is gone: the stops waiting are answered. */
  fun parado() {
    pararTrasInicio = false
    val esperando = paradas.toList()
    paradas.clear()
    esperando.forEach { it.resolve() }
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
