// Stub: android.os.Build, API 36 (the app's compileSdk).
package android.os;

public class Build {
  public static class VERSION {
    /** Final on a phone but not a compile-time constant there either, so the model sets it. */
    public static int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int P = 28;
    public static final int R = 30;
    public static final int S = 31;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
