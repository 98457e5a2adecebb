// Stand-ins for the parts of expo-modules-core that its DSL files need but that reach into the
// JavaScript runtime, React Native or the rest of the library. They only have to compile, and to
// let the contract test build a module's definition and run its functions' bodies.
package expo.modules.kotlin

import android.content.Context
import android.os.Bundle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.runtime.Runtime

class AppContext { // as in expo-modules-core
  val reactContext: Context? // as in expo-modules-core
    get() = null

  val runtime: Runtime = Runtime()

  val registry: Any = Any()

  fun eventEmitter(module: Module): EventEmitter? = null
}


interface EventEmitter {
  fun emit(eventName: String, eventBody: Bundle?)

  fun emit(eventName: String, eventBody: Map<String, Any?>?)
}

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String, message: String?, cause: Throwable?)
}
