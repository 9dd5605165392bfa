// Stub of React Native 0.85.3's com.facebook.react.internal.featureflags.ReactNativeNewArchitectureFeatureFlags: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react.internal.featureflags
public object ReactNativeNewArchitectureFeatureFlags {
  public fun enableBridgelessArchitecture(): Boolean = true
}
