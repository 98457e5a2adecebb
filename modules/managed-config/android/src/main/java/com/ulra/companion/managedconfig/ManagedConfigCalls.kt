package com.ulra.companion.managedconfig

/**
 * The module's function exactly as JavaScript calls it: the same name, the same arguments in
 * the same order and units, answering what JavaScript receives. The module only binds it to its
 * name, so that the binding can be checked against the JavaScript contract.
 */
internal interface ManagedConfigCalls {
  suspend fun read(): Map<String, Any?>
}
