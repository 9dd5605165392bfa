// Stub: android.content.BroadcastReceiver, API 36 (the app's compileSdk).
package android.content;

public abstract class BroadcastReceiver {
  public abstract void onReceive(Context context, Intent intent);
}
