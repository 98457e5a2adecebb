package expo.modules.kotlin.jni

import expo.modules.kotlin.typedarray.TypedArray

private var nextValue = 1

private fun nextValue(): Int = nextValue++

enum class TypedArrayKind(val value: Int = nextValue()) {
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

abstract class JavaScriptTypedArray : TypedArray // stand-in
