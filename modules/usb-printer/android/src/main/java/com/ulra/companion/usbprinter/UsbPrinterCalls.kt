package com.ulra.companion.usbprinter

/** A read asks for a few bytes (status answers), for a few seconds at most. */
const val MAX_READ_BYTES = 1024
const val MAX_READ_TIMEOUT_MS = 10_000

/**
 * The module's functions exactly as JavaScript calls them: the same names, the same arguments in
 * the same order and units, answering what JavaScript receives. The module only binds each of
 * them to its name, so that the binding can be checked against the JavaScript contract.
 */
internal interface UsbPrinterCalls {
  suspend fun listDevices(): List<Map<String, Any?>>

  suspend fun connect(vendorId: Int, productId: Int): Boolean

  suspend fun isConnected(): Boolean

  suspend fun write(bytes: ByteArray): Map<String, Any>

  suspend fun read(maxBytes: Int, timeoutMs: Int): List<Int>
}
