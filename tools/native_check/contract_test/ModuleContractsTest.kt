package nativecheck

import expo.modules.kotlin.modules.Module
import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * Every native module defines, under the name JavaScript asks for, exactly the functions of its
 * JavaScript contract (modules/NAME/src/NAME.types.ts): asynchronous where the contract answers a
 * promise, synchronous elsewhere. The native check writes the contracts into the file that the
 * system property `nativecheck.contracts` names, one module a line: "class|name|fn:kind,...".
 */
class ModuleContractsTest {
  /** What the DSL defines in every module for event listeners. */
  private val definedByExpo = setOf("startObserving:async", "stopObserving:async")

  @Test
  fun everyModuleDefinesWhatItsJavaScriptContractCalls() {
    val contracts = File(requireNotNull(System.getProperty("nativecheck.contracts"))).readLines()
    assertEquals(5, contracts.size)
    for (line in contracts) {
      val (className, jsName, functions) = line.split("|")
      val module = Class.forName(className).getDeclaredConstructor().newInstance() as Module
      val definition = module.definition()
      assertEquals(className, jsName, definition.name)
      val defined = (definition.syncFunctions.keys.map { "$it:sync" } + definition.asyncFunctions.keys.map { "$it:async" })
        .filter { it !in definedByExpo }
      assertEquals(className, functions.split(",").sorted(), defined.sorted())
    }
  }
}
