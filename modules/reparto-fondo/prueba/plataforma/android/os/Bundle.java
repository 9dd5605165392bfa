// Stub: android.os.Bundle, API 36 (the app's compileSdk).
package android.os;

import java.util.HashMap;
import java.util.Map;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();
  private final Map<String, Object> m = new HashMap<>();

  public Bundle() {}

  public Bundle(Bundle b) {
    m.putAll(b.m);
  }

  public void putAll(Bundle b) {
    m.putAll(b.m);
  }

  public boolean containsKey(String key) {
    return m.containsKey(key);
  }

  public int getInt(String key) {
    return getInt(key, 0);
  }

  public int getInt(String key, int defaultValue) {
    Object o = m.get(key);
    return o instanceof Integer ? (Integer) o : defaultValue;
  }

  public String getString(String key) {
    Object o = m.get(key);
    return o instanceof String ? (String) o : null;
  }

  public boolean getBoolean(String key) {
    Object o = m.get(key);
    return o instanceof Boolean && (Boolean) o;
  }

  public void putInt(String key, int value) {
    m.put(key, value);
  }

  public void putString(String key, String value) {
    m.put(key, value);
  }

  public void putBoolean(String key, boolean value) {
    m.put(key, value);
  }
}
