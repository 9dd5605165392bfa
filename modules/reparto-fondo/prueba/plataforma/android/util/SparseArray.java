// Stub: android.util.SparseArray, API 36 (the app's compileSdk): what HeadlessJsTaskContext calls.
package android.util;

import java.util.HashMap;

public class SparseArray<E> {
  private final HashMap<Integer, E> m = new HashMap<>();

  public E get(int key) {
    return m.get(key);
  }

  public void append(int key, E value) {
    m.put(key, value);
  }

  public void remove(int key) {
    m.remove(key);
  }
}
