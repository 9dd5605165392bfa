package es.quelvaro.reparto.fondo

import android.content.Context

/**
 * What the phone keeps of the shift's service across the death of its process
 * (killed under memory pressure, a reboot, an update of the app), in the app's
 * own preferences: from a start that reached the foreground until the app
 * stops the service, the last instant the service was known alive, whether
 * the rider has been told of its end, and what that notice needs. The app's
 * backup rules keep it off other phones, where it would tell of a death that
 * did not happen there.
 */
internal class RegistroTurno(contexto: Context) {
  private val preferencias = contexto.getSharedPreferences(FICHERO, Context.MODE_PRIVATE)

  fun enMarcha(ahora: Long, canal: String, metadatoIcono: String) {
    preferencias.edit()
      .putLong(VIVO_EN, ahora)
      .putBoolean(AVISADO, false)
      .remove(CAUSA)
      .putString(CANAL, canal)
      .putString(METADATO_ICONO, metadatoIcono)
      .apply()
  }

  fun vivo(ahora: Long) {
    preferencias.edit().putLong(VIVO_EN, ahora).apply()
  }

  /** The app stopped the service, or has heard of its end: nothing left to tell. */
  fun borrar() {
    preferencias.edit().clear().apply()
  }

  /** The last instant a service the app did not stop was known alive; null when none. */
  fun vivoEn(): Long? = if (preferencias.contains(VIVO_EN)) preferencias.getLong(VIVO_EN, 0) else null

  /**
   * What ended it, when known: [DETENIDO] (the system destroyed the service
   * with the app alive), [REINICIO] or [ACTUALIZACION] (told by the broadcast
   * after it); none when the process was killed with it.
   */
  var causa: String?
    get() = preferencias.getString(CAUSA, null)
    set(valor) {
      preferencias.edit().putString(CAUSA, valor).apply()
    }

  val avisado: Boolean
    get() = preferencias.getBoolean(AVISADO, false)

  fun marcarAvisado() {
    preferencias.edit().putBoolean(AVISADO, true).apply()
  }

  val canal: String?
    get() = preferencias.getString(CANAL, null)

  /** The metadata entry, not the resource id, which an update of the app may change. */
  val metadatoIcono: String?
    get() = preferencias.getString(METADATO_ICONO, null)

  companion object {
    const val DETENIDO = "detenido"
    const val REINICIO = "reinicio"
    const val ACTUALIZACION = "actualizacion"
    private const val FICHERO = "reparto_turno"
    private const val VIVO_EN = "vivoEn"
    private const val CAUSA = "causa"
    private const val AVISADO = "avisado"
    private const val CANAL = "canal"
    private const val METADATO_ICONO = "metadatoIcono"
  }
}
