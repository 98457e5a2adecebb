// The part of expo-modules-core's module DSL that our modules use. Every declaration line below
// that is not marked "stand-in" must appear, as written, in the sources of the same package in
// node_modules/expo-modules-core: the native check compares them, so a changed DSL fails it.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = AppContext() // stand-in

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(val name: String) // stand-in

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
