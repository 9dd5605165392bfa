// Stub: android.app.ServiceStartNotAllowedException, API 36 (the app's compileSdk); since API 31.
package android.app;

public abstract class ServiceStartNotAllowedException extends IllegalStateException {
  ServiceStartNotAllowedException(String message) {
    super(message);
  }
}
