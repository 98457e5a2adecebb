// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package androidx.tracing

inline fun <T> trace(label: String, block: () -> T): T = block()

object Trace {
  @JvmStatic
  fun beginSection(label: String) {}

  @JvmStatic
  fun endSection() {}

  @JvmStatic
  fun isEnabled(): Boolean = false

  @JvmStatic
  fun beginAsyncSection(methodName: String, cookie: Int) {}

  @JvmStatic
  fun endAsyncSection(methodName: String, cookie: Int) {}
}
