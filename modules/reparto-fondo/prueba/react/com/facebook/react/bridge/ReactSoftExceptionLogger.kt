// Stub of React Native 0.85.3's com.facebook.react.bridge.ReactSoftExceptionLogger: only what its HeadlessJsTaskService.kt, jstasks/*.kt
// and UiThreadUtil.kt, compiled here from node_modules, call.
package com.facebook.react.bridge
internal object ReactSoftExceptionLogger {
  @JvmStatic fun logSoftException(category: String, cause: Throwable) { simulacion.Sistema.anotar("soft exception $category: ${cause.message}") }
}
