// Stub: android.util.AndroidException, API 36 (the app's compileSdk).
package android.util;

public class AndroidException extends Exception {
  public AndroidException() {}

  public AndroidException(String name) {
    super(name);
  }
}
