// Stub of React Native 0.85.3's com.facebook.react.ReactHost: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react
import com.facebook.react.bridge.ReactContext
/** Subset of React Native's ReactHost (start() returns a TaskInterface there). */
public interface ReactHost {
  public val currentReactContext: ReactContext?
  public fun start(): Any?
  public fun addReactInstanceEventListener(listener: ReactInstanceEventListener)
  public fun removeReactInstanceEventListener(listener: ReactInstanceEventListener)
}
