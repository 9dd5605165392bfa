// Stub of React Native 0.85.3's com.facebook.react.bridge.SoftAssertions: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react.bridge
public object SoftAssertions {
  @JvmStatic public fun assertCondition(condition: Boolean, message: String) { if (!condition) throw AssertionError(message) }
}
