package es.quelvaro.reparto.fondo

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * After a restart of the phone or an update of the app, a shift's service that
 * was running is gone and nothing may start it again from the background
 * (Android 15 refuses it): the rider gets the notice that opens the app.
 */
class ReceptorReinicio : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val causa = when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED -> RegistroTurno.REINICIO
      Intent.ACTION_MY_PACKAGE_REPLACED -> RegistroTurno.ACTUALIZACION
      else -> return
    }
    val registro = RegistroTurno(context)
    if (registro.vivoEn() == null) return
    // A service still running when the process went: this is what took it.
    if (registro.causa == null) registro.causa = causa
    // Once per end: a rider told when it stopped is not told again.
    if (!registro.avisado && AvisoParada.publicar(context, registro)) registro.marcarAvisado()
  }
}
