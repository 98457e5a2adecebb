// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.jni

import expo.modules.kotlin.typedarray.TypedArray

enum class TypedArrayKind {
  Int8Array,
  Int16Array,
  Int32Array,
  Uint8Array,
  Uint8ClampedArray,
  Uint16Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array
}

abstract class JavaScriptTypedArray : TypedArray

class Deallocator

class JavaScriptModuleObject(deallocator: Deallocator, name: String) {
  fun decorate(decorator: expo.modules.kotlin.jni.decorators.JSDecoratorsBridgingObject) {}
}
