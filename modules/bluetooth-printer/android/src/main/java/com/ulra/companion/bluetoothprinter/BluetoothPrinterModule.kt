package com.ulra.companion.bluetoothprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.util.Log
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.util.UUID
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext

private const val TAG = "BluetoothPrinter"

/** The serial port profile, which Bluetooth receipt printers speak. */
private val SERIAL_PORT_PROFILE: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/**
 * One RFCOMM connection to a paired printer. Every call runs on the IO dispatcher, never on the
 * main thread, and connect, write and disconnect hold one lock so that they cannot overlap on
 * the socket. Platform errors (Bluetooth off, a missing permission, a dropped socket) answer
 * false or an empty list; they never reach JavaScript as exceptions.
 */
class BluetoothPrinterModule : Module() {
  private val lock = Mutex()

  @Volatile
  private var socket: BluetoothSocket? = null

  private val adapter: BluetoothAdapter?
    get() {
      val context = appContext.reactContext ?: return null
      val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
      return manager?.adapter
    }

  override fun definition() = ModuleDefinition {
    Name("BluetoothPrinter")

    AsyncFunction("isBluetoothOn") Coroutine { ->
      io(false) { adapter?.isEnabled == true }
    }

    AsyncFunction("pairedDevices") Coroutine { ->
      io(emptyList()) { pairedDevices() }
    }

    AsyncFunction("isConnected") Coroutine { ->
      socket?.isConnected == true
    }

    AsyncFunction("connect") Coroutine { address: String ->
      io(false) { lock.withLock { connect(address) } }
    }

    AsyncFunction("write") Coroutine { bytes: ByteArray ->
      io(false) { lock.withLock { write(bytes) } }
    }

    AsyncFunction("disconnect") Coroutine { ->
      io(false) {
        lock.withLock {
          close()
          true
        }
      }
    }

    OnDestroy {
      close()
    }
  }

  /** Runs a blocking platform call off the main thread; any error gives the fallback. */
  private suspend fun <T> io(fallback: T, block: suspend () -> T): T =
    withContext(Dispatchers.IO) {
      try {
        block()
      } catch (error: Exception) {
        Log.w(TAG, "Bluetooth call failed", error)
        fallback
      }
    }

  @SuppressLint("MissingPermission") // BLUETOOTH_CONNECT is asked for before every scan.
  private fun pairedDevices(): List<Map<String, String>> {
    val bonded = adapter?.bondedDevices ?: return emptyList()
    return bonded.map { device: BluetoothDevice ->
      mapOf("name" to (device.name ?: ""), "address" to device.address)
    }
  }

  @SuppressLint("MissingPermission")
  private fun connect(address: String): Boolean {
    val adapter = adapter ?: return false
    if (!adapter.isEnabled || !BluetoothAdapter.checkBluetoothAddress(address)) return false
    close()
    // Discovery slows an RFCOMM connection down and can make it fail. Cancelling it needs the
    // scan permission, which the connection itself does not.
    try {
      if (adapter.isDiscovering) adapter.cancelDiscovery()
    } catch (ignored: SecurityException) {
    }
    val device: BluetoothDevice = adapter.getRemoteDevice(address)
    val opened =
      connectSocket { device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE) }
        ?: connectSocket { device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE) }
    socket = opened
    return opened != null
  }

  /** Creates and connects one socket; a failed attempt is closed and gives null. */
  private fun connectSocket(create: () -> BluetoothSocket): BluetoothSocket? {
    var candidate: BluetoothSocket? = null
    return try {
      candidate = create()
      candidate.connect()
      candidate
    } catch (error: IOException) {
      Log.w(TAG, "RFCOMM connection failed", error)
      try {
        candidate?.close()
      } catch (ignored: IOException) {
      }
      null
    }
  }

  /** Writes all of the bytes and flushes them. A failed write closes the socket. */
  private fun write(bytes: ByteArray): Boolean {
    val current = socket ?: return false
    if (!current.isConnected) return false
    return try {
      val stream = current.outputStream
      stream.write(bytes)
      stream.flush()
      true
    } catch (error: IOException) {
      Log.w(TAG, "Write failed", error)
      close()
      false
    }
  }

  private fun close() {
    val current = socket ?: return
    socket = null
    try {
      current.close()
    } catch (error: IOException) {
      Log.w(TAG, "Close failed", error)
    }
  }
}
