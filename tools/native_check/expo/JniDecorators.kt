// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.jni.decorators

import expo.modules.kotlin.jni.Deallocator

class JSDecoratorsBridgingObject(deallocator: Deallocator) {
  fun registerConstants(constants: Any?) {}
}
