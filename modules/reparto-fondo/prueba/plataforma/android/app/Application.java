// Stub: android.app.Application, API 36 (the app's compileSdk).
package android.app;

import android.content.ContextWrapper;

public class Application extends ContextWrapper {
  public Application() {
    super(null);
  }
}
