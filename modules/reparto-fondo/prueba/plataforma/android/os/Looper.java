// Stub: android.os.Looper, API 36 (the app's compileSdk).
package android.os;

public final class Looper {
  private static final Looper MAIN = new Looper(Thread.currentThread());
  private final Thread mThread;

  private Looper(Thread t) {
    mThread = t;
  }

  public static Looper getMainLooper() {
    return MAIN;
  }

  public Thread getThread() {
    return mThread;
  }
}
