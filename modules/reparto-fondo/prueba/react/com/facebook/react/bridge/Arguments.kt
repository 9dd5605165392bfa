// Stub of React Native 0.85.3's com.facebook.react.bridge.Arguments: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react.bridge
public object Arguments {
  private class Mapa(val m: MutableMap<String, Int> = mutableMapOf()) : WritableMap {
    override fun copy(): WritableMap = Mapa(m.toMutableMap())
    override fun putInt(key: String, value: Int) { m[key] = value }
    override fun getInt(key: String): Int = m.getValue(key)
  }
  @JvmStatic public fun createMap(): WritableMap = Mapa()
}
