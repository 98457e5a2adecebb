package com.ulra.companion.bluetoothprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.Context
import android.util.Log
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val TAG = "BluetoothPrinter"

/**
 * One RFCOMM connection to a paired printer (see [BluetoothConnection]). Every call runs on the
 * IO dispatcher, never on the main thread. Platform errors (Bluetooth off, a missing permission,
 * a dropped socket) answer false, an empty list or a failed write report; they never reach
 * JavaScript as exceptions.
 */
class BluetoothPrinterModule : Module() {
  internal var calls: BluetoothPrinterCalls = SystemBluetoothPrinterCalls { appContext.reactContext }

  override fun definition() = ModuleDefinition {
    Name("BluetoothPrinter")

    AsyncFunction("isBluetoothOn") Coroutine { -> calls.isBluetoothOn() }

    AsyncFunction("pairedDevices") Coroutine { -> calls.pairedDevices() }

    AsyncFunction("isConnected") Coroutine { -> calls.isConnected() }

    AsyncFunction("connect") Coroutine { address: String -> calls.connect(address) }

    AsyncFunction("write") Coroutine { bytes: ByteArray -> calls.write(bytes) }

    AsyncFunction("disconnect") Coroutine { -> calls.disconnect() }

    AsyncFunction("read") Coroutine { maxBytes: Int, timeoutMs: Int -> calls.read(maxBytes, timeoutMs) }

    OnDestroy {
      (calls as? SystemBluetoothPrinterCalls)?.destroy()
    }
  }
}

/** The module's functions over the phone's Bluetooth adapter. */
internal class SystemBluetoothPrinterCalls(private val reactContext: () -> Context?) : BluetoothPrinterCalls {
  private val adapter: BluetoothAdapter?
    get() {
      val context = reactContext() ?: return null
      val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
      return manager?.adapter
    }

  private val connection = BluetoothConnection(AdapterSockets { address -> adapter?.getRemoteDevice(address)?.let(::SystemDevice) }, { message, error -> Log.w(TAG, message, error) })

  override suspend fun isBluetoothOn() = connection.guarded(false) { adapter?.isEnabled == true }

  override suspend fun pairedDevices() = connection.guarded(emptyList()) { bondedDevices() }

  override suspend fun isConnected() = connection.isConnected

  override suspend fun connect(address: String) =
    connection.guarded(false) { usable(address) && connection.connect(address = address) }

  override suspend fun write(bytes: ByteArray) =
    connection.guarded(WriteReport.UNKNOWN) { connection.write(bytes = bytes) }.toMap()

  // The bytes as numbers from 0 to 255: a list is what every bridge version hands over alike.
  override suspend fun read(maxBytes: Int, timeoutMs: Int) = connection.guarded(emptyList()) {
    connection.read(
      maxBytes = maxBytes.coerceIn(0, MAX_READ_BYTES),
      timeoutMs = timeoutMs.coerceIn(0, MAX_READ_TIMEOUT_MS).toLong(),
    ).map { it.toInt() and 0xff }
  }

  override suspend fun disconnect() = connection.guarded(false) {
    connection.disconnect()
    true
  }

  fun destroy() = connection.disconnect()

  @SuppressLint("MissingPermission") // BLUETOOTH_CONNECT is asked for before every scan.
  private fun bondedDevices(): List<Map<String, String>> {
    val bonded = adapter?.bondedDevices ?: return emptyList()
    return bonded.map { device: BluetoothDevice ->
      mapOf("name" to (device.name ?: ""), "address" to device.address)
    }
  }

  /** Bluetooth is on and the address is well formed; discovery, which slows RFCOMM, is stopped. */
  @SuppressLint("MissingPermission")
  private fun usable(address: String): Boolean {
    val adapter = adapter ?: return false
    if (!adapter.isEnabled || !BluetoothAdapter.checkBluetoothAddress(address)) return false
    // Cancelling discovery needs the scan permission, which the connection itself does not.
    try {
      if (adapter.isDiscovering) adapter.cancelDiscovery()
    } catch (ignored: SecurityException) {
    }
    return true
  }
}
