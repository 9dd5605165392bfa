// Stub of React Native 0.85.3's com.facebook.react.bridge.WritableMap: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react.bridge
public interface WritableMap {
  public fun copy(): WritableMap
  public fun putInt(key: String, value: Int)
  public fun getInt(key: String): Int
}
