// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules

object BuildConfig {
  const val DEBUG = false
}
