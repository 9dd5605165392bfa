// Stub: android.media.AudioManager, API 36 (the app's compileSdk); getRingerMode,
// getStreamVolume, the ringer modes and STREAM_NOTIFICATION since API 1. Answers from
// the model (simulacion.Sistema).
package android.media;

public class AudioManager {
  public static final int RINGER_MODE_SILENT = 0;
  public static final int RINGER_MODE_VIBRATE = 1;
  public static final int RINGER_MODE_NORMAL = 2;
  public static final int STREAM_RING = 2;
  public static final int STREAM_NOTIFICATION = 5;

  public int getRingerMode() {
    return simulacion.Sistema.modoTimbre;
  }

  public int getStreamVolume(int streamType) {
    // AudioService mutes the streams the ringer mode affects (ring and notification
    // by default) in vibrate and silent, and by convention reads a muted stream as 0.
    boolean afectado = streamType == STREAM_RING || streamType == STREAM_NOTIFICATION;
    if (afectado && simulacion.Sistema.modoTimbre != RINGER_MODE_NORMAL) return 0;
    return streamType == STREAM_NOTIFICATION ? simulacion.Sistema.volumenAvisos : 5;
  }
}
