// Stub: androidx.core.app.NotificationCompat, androidx.core 1.17.0 (modules/reparto-fondo's
// build.gradle), over API 36.
package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public abstract static class Style {}

  public static class BigTextStyle extends Style {
    CharSequence texto;

    public BigTextStyle bigText(CharSequence cs) {
      texto = cs;
      return this;
    }
  }

  public static class Builder {
    private final Notification n = new Notification();

    public Builder(Context context, String channelId) {
      n.canal = channelId;
    }

    public Builder setContentTitle(CharSequence title) {
      n.titulo = title;
      return this;
    }

    public Builder setContentText(CharSequence text) {
      n.texto = text;
      return this;
    }

    public Builder setSmallIcon(int icon) {
      n.icono = icon;
      return this;
    }

    public Builder setOngoing(boolean ongoing) {
      n.fija = ongoing;
      return this;
    }

    public Builder setPriority(int pri) {
      n.prioridad = pri;
      return this;
    }

    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
      return this;
    }

    public Builder setShowWhen(boolean show) {
      return this;
    }

    public Builder setVisibility(int visibility) {
      n.visibilidad = visibility;
      return this;
    }

    public Builder setStyle(Style style) {
      if (style instanceof BigTextStyle) n.textoLargo = ((BigTextStyle) style).texto;
      return this;
    }

    public Builder setContentIntent(PendingIntent intent) {
      n.contentIntent = intent;
      return this;
    }

    public Builder setAutoCancel(boolean autoCancel) {
      n.autoCancelar = autoCancel;
      return this;
    }

    public Notification build() {
      return n;
    }
  }
}
