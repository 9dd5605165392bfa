// Stub: android.app.NotificationChannel, API 36 (the app's compileSdk); since API 26, as
// canBypassDnd. The bypass is the rider's switch in the channel's settings: the model sets it.
package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
  private final String mId;
  private final CharSequence mName;
  private final int mImportance;
  private String mDesc;
  private int mLockscreenVisibility = -1000;
  public boolean sonido = true;
  public boolean vibracion;
  public boolean insignia = true;
  public boolean luces;
  public boolean saltaNoMolestar;

  public NotificationChannel(String id, CharSequence name, int importance) {
    mId = id;
    mName = name;
    mImportance = importance;
  }

  public String getId() {
    return mId;
  }

  public CharSequence getName() {
    return mName;
  }

  public int getImportance() {
    return mImportance;
  }

  public void setDescription(String description) {
    mDesc = description;
  }

  public String getDescription() {
    return mDesc;
  }

  public void setSound(Uri sound, AudioAttributes audioAttributes) {
    sonido = sound != null;
  }

  public void enableVibration(boolean vibration) {
    vibracion = vibration;
  }

  public void setShowBadge(boolean showBadge) {
    insignia = showBadge;
  }

  public void enableLights(boolean lights) {
    luces = lights;
  }

  public int getLockscreenVisibility() {
    return mLockscreenVisibility;
  }

  public void setLockscreenVisibility(int lockscreenVisibility) {
    mLockscreenVisibility = lockscreenVisibility;
  }

  public boolean canBypassDnd() {
    return saltaNoMolestar;
  }
}
