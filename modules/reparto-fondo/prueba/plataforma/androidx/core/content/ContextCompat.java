// Stub: androidx.core.content.ContextCompat, androidx.core 1.17.0, over API 36.
package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import android.os.Build;

public class ContextCompat {
  protected ContextCompat() {}

  public static void startForegroundService(Context context, Intent intent) {
    if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent);
    else context.startService(intent);
  }
}
