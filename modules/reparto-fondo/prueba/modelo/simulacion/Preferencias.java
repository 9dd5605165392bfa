package simulacion;

import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** One preferences file of the app, on the model's disk; apply() writes at once. */
public final class Preferencias implements SharedPreferences {
  public final Map<String, Object> valores = new HashMap<>();
  /** Each key written, with the looper's clock when it was. */
  public final List<String> escrituras = new ArrayList<>();

  @Override
  public String getString(String key, String defValue) {
    Object v = valores.get(key);
    return v instanceof String ? (String) v : defValue;
  }

  @Override
  public long getLong(String key, long defValue) {
    Object v = valores.get(key);
    return v instanceof Long ? (Long) v : defValue;
  }

  @Override
  public boolean getBoolean(String key, boolean defValue) {
    Object v = valores.get(key);
    return v instanceof Boolean ? (Boolean) v : defValue;
  }

  @Override
  public boolean contains(String key) {
    return valores.containsKey(key);
  }

  @Override
  public Editor edit() {
    return new Editor() {
      private final Map<String, Object> cambios = new HashMap<>();
      private boolean vaciar;

      @Override
      public Editor putString(String key, String value) {
        cambios.put(key, value);
        return this;
      }

      @Override
      public Editor putLong(String key, long value) {
        cambios.put(key, value);
        return this;
      }

      @Override
      public Editor putBoolean(String key, boolean value) {
        cambios.put(key, value);
        return this;
      }

      @Override
      public Editor remove(String key) {
        cambios.put(key, null);
        return this;
      }

      @Override
      public Editor clear() {
        vaciar = true;
        return this;
      }

      @Override
      public void apply() {
        // SharedPreferencesImpl.commitToMemory: clear() first, then the puts.
        if (vaciar) valores.clear();
        // A null value, or remove(), takes the key away.
        cambios.forEach((k, v) -> {
          if (v == null) valores.remove(k);
          else valores.put(k, v);
        });
        for (String k : cambios.keySet()) escrituras.add(Sistema.ahora() + " " + k);
      }
    };
  }
}
