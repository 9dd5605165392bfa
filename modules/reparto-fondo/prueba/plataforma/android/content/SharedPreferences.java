// Stub: android.content.SharedPreferences, API 36 (the app's compileSdk); since API 1.
package android.content;

public interface SharedPreferences {
  interface Editor {
    Editor putString(String key, String value);

    Editor putLong(String key, long value);

    Editor putBoolean(String key, boolean value);

    Editor remove(String key);

    Editor clear();

    void apply();
  }

  String getString(String key, String defValue);

  long getLong(String key, long defValue);

  boolean getBoolean(String key, boolean defValue);

  boolean contains(String key);

  Editor edit();
}
