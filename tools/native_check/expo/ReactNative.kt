// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package com.facebook.react.bridge

enum class ReadableType { Null, Boolean, Number, String, Map, Array }

object Arguments {
  @JvmStatic
  fun makeNativeMap(map: Map<String, Any?>?): Any? = null
}
