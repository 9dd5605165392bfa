// Stub: android.app.ForegroundServiceStartNotAllowedException, API 36 (the app's compileSdk); since API 31.
package android.app;

public final class ForegroundServiceStartNotAllowedException extends ServiceStartNotAllowedException {
  public ForegroundServiceStartNotAllowedException(String message) {
    super(message);
  }
}
