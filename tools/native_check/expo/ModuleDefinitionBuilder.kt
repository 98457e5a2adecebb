package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.SyncFunctionComponent

class ModuleDefinitionBuilder(
  module: Module? = null
) {
  private var name: String? = null // stand-in

  @PublishedApi
  internal val destroyListeners = mutableListOf<() -> Unit>() // stand-in

  @PublishedApi
  internal val syncFunctions = mutableMapOf<String, SyncFunctionComponent>() // stand-in

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData(requireNotNull(name)) // stand-in

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    destroyListeners.add { body() }
  }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name).also { syncFunctions[name] = it }
  }

  fun AsyncFunction(
    name: String
  ) = AsyncFunctionBuilder(name)
}
