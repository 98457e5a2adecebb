// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.runtime

import expo.modules.kotlin.jni.Deallocator

class Runtime {
  val deallocator: Deallocator = Deallocator()
}
