// Stub: android.net.Uri, API 36 (the app's compileSdk): only named by NotificationChannel.setSound.
package android.net;

public abstract class Uri {}
