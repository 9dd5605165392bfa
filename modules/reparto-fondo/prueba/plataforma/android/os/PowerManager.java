// Stub: android.os.PowerManager, API 36 (the app's compileSdk). Keeps the locks held.
package android.os;

import java.util.ArrayList;
import java.util.List;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 0x00000001;

  /** Tags of the locks held now, one entry per held lock object. */
  public static final List<String> retenidos = new ArrayList<>();

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    return new WakeLock(tag);
  }

  public final class WakeLock {
    private final String mTag;
    private boolean mRefCounted = true;
    private int mCount;
    private boolean mHeld;

    WakeLock(String tag) {
      mTag = tag;
    }

    public void setReferenceCounted(boolean value) {
      mRefCounted = value;
    }

    public void acquire() {
      if ((!mRefCounted || mCount++ == 0) && !mHeld) {
        mHeld = true;
        retenidos.add(mTag);
      }
    }

    public void release() {
      if ((!mRefCounted || --mCount == 0) && mHeld) {
        mHeld = false;
        retenidos.remove(mTag);
      }
      if (mCount < 0) throw new RuntimeException("WakeLock under-locked " + mTag);
    }

    public boolean isHeld() {
      return mHeld;
    }
  }
}
