// Stub: android.media.AudioAttributes, API 36 (the app's compileSdk): only named by NotificationChannel.setSound.
package android.media;

public final class AudioAttributes {}
