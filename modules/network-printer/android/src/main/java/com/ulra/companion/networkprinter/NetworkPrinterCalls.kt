package com.ulra.companion.networkprinter

/**
 * The module's functions exactly as JavaScript calls them: the same names, the same arguments in
 * the same order and units, answering what JavaScript receives. The module only binds each of
 * them to its name, so that the binding can be checked against the JavaScript contract.
 */
internal interface NetworkPrinterCalls {
  suspend fun connect(key: String, host: String, port: Int, timeoutMs: Int): Boolean

  suspend fun isConnected(key: String): Boolean

  suspend fun write(key: String, bytes: ByteArray): Map<String, Any>

  suspend fun read(key: String, maxBytes: Int, timeoutMs: Int): List<Int>

  suspend fun disconnect(key: String): Boolean

  suspend fun probe(host: String, port: Int, timeoutMs: Int): Boolean

  suspend fun wifiSubnet(): Map<String, Any>?

  suspend fun startDiscovery(timeoutMs: Int): Boolean

  suspend fun foundServices(): List<Map<String, Any>>

  suspend fun stopDiscovery(): Boolean
}
