// Stub: android.app.Notification, API 36 (the app's compileSdk); CATEGORY_MESSAGE since API 21. Built through
// androidx's NotificationCompat only; the fields are what the model reads.
package android.app;

public class Notification {
  public static final String CATEGORY_MESSAGE = "msg";

  public String canal;
  public CharSequence titulo;
  public CharSequence texto;
  public CharSequence textoLargo;
  public int icono;
  public int prioridad;
  public int visibilidad;
  public boolean fija;
  public boolean autoCancelar;
  public PendingIntent contentIntent;
}
