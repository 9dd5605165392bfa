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
    if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    val registro = RegistroTurno(context)
    // Once per end: a rider told when it stopped is not told again.
    if (registro.vivoEn() == null || registro.avisado) return
    if (AvisoParada.publicar(context, registro)) registro.marcarAvisado()
  }
}
