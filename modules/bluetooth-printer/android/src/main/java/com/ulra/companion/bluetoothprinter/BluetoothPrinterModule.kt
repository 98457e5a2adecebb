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
  private val adapter: BluetoothAdapter?
    get() {
      val context = appContext.reactContext ?: return null
      val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
      return manager?.adapter
    }

  private val connection = BluetoothConnection(AdapterSockets { address -> adapter?.getRemoteDevice(address)?.let(::SystemDevice) }, { message, error -> Log.w(TAG, message, error) })

  override fun definition() = ModuleDefinition {
    Name("BluetoothPrinter")

    AsyncFunction("isBluetoothOn") Coroutine { ->
      connection.guarded(false) { adapter?.isEnabled == true }
    }

    AsyncFunction("pairedDevices") Coroutine { ->
      connection.guarded(emptyList()) { pairedDevices() }
    }

    AsyncFunction("isConnected") Coroutine { ->
      connection.isConnected
    }

    AsyncFunction("connect") Coroutine { address: String ->
      connection.guarded(false) { usable(address) && connection.connect(address) }
    }

    AsyncFunction("write") Coroutine { bytes: ByteArray ->
      connection.guarded(WriteReport.UNKNOWN) { connection.write(bytes) }.toMap()
    }

    // The bytes as numbers from 0 to 255: a list is what every bridge version hands over alike.
    AsyncFunction("read") Coroutine { maxBytes: Int, timeoutMs: Int ->
      connection.guarded(emptyList()) {
        connection.read(maxBytes, timeoutMs.toLong()).map { it.toInt() and 0xff }
      }
    }

    AsyncFunction("disconnect") Coroutine { ->
      connection.guarded(false) {
        connection.disconnect()
        true
      }
    }

    OnDestroy {
      connection.disconnect()
    }
  }

  @SuppressLint("MissingPermission") // BLUETOOTH_CONNECT is asked for before every scan.
  private fun pairedDevices(): List<Map<String, String>> {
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
