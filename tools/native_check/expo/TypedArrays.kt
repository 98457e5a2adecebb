package expo.modules.kotlin.typedarray

import expo.modules.kotlin.jni.JavaScriptTypedArray

class Uint8Array(override val rawArray: JavaScriptTypedArray) :
  TypedArray by rawArray, RawTypedArrayHolder

interface RawTypedArrayHolder {
  val rawArray: JavaScriptTypedArray
}
