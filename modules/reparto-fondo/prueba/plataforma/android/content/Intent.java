// Stub: android.content.Intent, API 36 (the app's compileSdk); ACTION_MY_PACKAGE_REPLACED since API 12.
package android.content;

import android.os.Bundle;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_RESET_TASK_IF_NEEDED = 0x00200000;

  private Bundle mExtras;
  private String mAction;
  private Class<?> mClass;
  private int mFlags;

  public Intent(String action) {
    mAction = action;
  }

  public Intent(Context packageContext, Class<?> cls) {
    mClass = cls;
  }

  public String getAction() {
    return mAction;
  }

  public Bundle getExtras() {
    return mExtras == null ? null : new Bundle(mExtras);
  }

  public Intent putExtras(Bundle extras) {
    if (mExtras == null) mExtras = new Bundle();
    mExtras.putAll(extras);
    return this;
  }

  public Intent addFlags(int flags) {
    mFlags |= flags;
    return this;
  }

  public int getFlags() {
    return mFlags;
  }

  /** Not Android's: the model's view of an explicit intent. */
  public Class<?> clase() {
    return mClass;
  }
}
