// Stub: android.os.Handler, API 36 (the app's compileSdk): the model's one main looper.
package android.os;

public class Handler {
  public Handler(Looper looper) {}

  public final boolean postDelayed(Runnable r, long delayMillis) {
    simulacion.Sistema.publicar(r, delayMillis);
    return true;
  }

  public final void removeCallbacks(Runnable r) {
    simulacion.Sistema.quitar(r);
  }
}
