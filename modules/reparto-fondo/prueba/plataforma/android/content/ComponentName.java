// Stub: android.content.ComponentName, API 36 (the app's compileSdk).
package android.content;

public final class ComponentName {
  private final String mClass;

  public ComponentName(String pkg, String cls) {
    mClass = cls;
  }

  public String getClassName() {
    return mClass;
  }
}
