// Stubs of expo-modules-core 56's functions/*.kt: the components the generated
// overloads return, keeping the body the overload wrapped so that a scenario can call it.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

enum class Queues { MAIN, DEFAULT }

abstract class AnyFunction(val name: String, val sobrecarga: String)

abstract class BaseAsyncFunctionComponent(
  name: String,
  sobrecarga: String,
  val cuerpo: (Array<out Any?>, Promise) -> Any?,
) : AnyFunction(name, sobrecarga) {
  var queue = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply { this.queue = queue }
}

open class AsyncFunctionComponent(name: String, sobrecarga: String, cuerpo: (Array<out Any?>, Promise) -> Any?) :
  BaseAsyncFunctionComponent(name, sobrecarga, cuerpo)

class SyncFunctionComponent(name: String, sobrecarga: String, val cuerpo: (Array<out Any?>) -> Any?) :
  AnyFunction(name, sobrecarga)

class FunctionBuilder(val name: String)

class AsyncFunctionBuilder(val name: String)
