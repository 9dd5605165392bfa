// Stubs of expo-modules-core 56's modules/Module.kt and ModuleDefinitionBuilder.kt.
package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionData(val name: String?, val builder: ModuleDefinitionBuilder)

@Suppress("FunctionName")
class ModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  var name: String? = null
  var alCrear: (() -> Unit)? = null
  var alDestruir: (() -> Unit)? = null

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    alCrear = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    alDestruir = { body() }
  }
}

abstract class Module {
  /** Set by the scenarios, as expo sets it when it creates the module. */
  var appContextSim: AppContext? = null
  val appContext: AppContext
    get() = requireNotNull(appContextSim) { "You attempted to access the app context before the module was created." }

  /** What sendEvent was asked to send. */
  val enviados = mutableListOf<Pair<String, Any?>>()

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    enviados.add(name to body)
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    enviados.add(name to body)
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also(block).let { ModuleDefinitionData(it.name, it) }
