// Stub: android.content.pm.ApplicationInfo, API 36 (the app's compileSdk).
package android.content.pm;

import android.os.Bundle;

public class ApplicationInfo {
  public Bundle metaData;
}
