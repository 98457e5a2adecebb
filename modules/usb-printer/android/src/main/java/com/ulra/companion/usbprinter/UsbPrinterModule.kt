package com.ulra.companion.usbprinter

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

internal class UsbUnavailableException : CodedException(message = "USB host is not available")

/**
 * The printer on the phone's USB port (see [UsbConnection]). Calls run on the IO dispatcher.
 * Platform failures are thrown to JavaScript; a refused or unanswered permission or a missing
 * device answer false, a short transfer a failed write report. An unplugged printer's
 * connection is dropped when the system says so, and at the latest at the next status question.
 */
class UsbPrinterModule : Module() {
  internal var calls: UsbPrinterCalls = SystemUsbPrinterCalls { appContext.reactContext }

  override fun definition() = ModuleDefinition {
    Name("UsbPrinter")

    AsyncFunction("listDevices") Coroutine { -> calls.listDevices() }

    AsyncFunction("connect") Coroutine { vendorId: Int, productId: Int -> calls.connect(vendorId, productId) }

    AsyncFunction("isConnected") Coroutine { -> calls.isConnected() }

    AsyncFunction("write") Coroutine { bytes: ByteArray -> calls.write(bytes) }

    AsyncFunction("read") Coroutine { maxBytes: Int, timeoutMs: Int -> calls.read(maxBytes, timeoutMs) }

    OnDestroy {
      (calls as? SystemUsbPrinterCalls)?.destroy()
    }
  }
}

/** The module's functions over the USB manager. */
internal class SystemUsbPrinterCalls(private val reactContext: () -> Context?) : UsbPrinterCalls {
  private val connection = UsbConnection()

  @Volatile
  private var detachContext: Context? = null

  private val detachReceiver = object : BroadcastReceiver() {
    override fun onReceive(received: Context, intent: Intent) {
      if (intent.action == UsbManager.ACTION_USB_DEVICE_DETACHED) keepAttached()
    }
  }

  private val context: Context
    get() = reactContext() ?: throw Exceptions.ReactContextLost()

  private val usbManager: UsbManager
    get() = context.getSystemService(Context.USB_SERVICE) as? UsbManager
      ?: throw UsbUnavailableException()

  override suspend fun listDevices() = withContext(Dispatchers.IO) {
    val manager = usbManager
    manager.deviceList.values.map { record(manager, it) }
  }

  override suspend fun connect(vendorId: Int, productId: Int) = withContext(Dispatchers.IO) {
    val manager = usbManager
    watchDetaching(context)
    // Found by its ids, not its name: a printer plugged back in is given a new one.
    val device = manager.deviceList.values.firstOrNull {
      it.vendorId == vendorId && it.productId == productId
    }
    connection.connect(device?.let { PlatformTarget(SystemUsbDevice(context, manager, it)) })
  }

  override suspend fun isConnected() = withContext(Dispatchers.IO) {
    // A detach broadcast can come late (or not at all while the app was paused): ask the manager.
    keepAttached()
    connection.isConnected
  }

  override suspend fun write(bytes: ByteArray) = withContext(Dispatchers.IO) { connection.write(bytes = bytes).toMap() }

  // The bytes as numbers from 0 to 255: a list is what every bridge version hands over alike.
  override suspend fun read(maxBytes: Int, timeoutMs: Int) = withContext(Dispatchers.IO) {
    connection.read(
      maxBytes = maxBytes.coerceIn(0, MAX_READ_BYTES),
      timeoutMs = timeoutMs.coerceIn(0, MAX_READ_TIMEOUT_MS).toLong(),
    ).map { it.toInt() and 0xff }
  }

  fun destroy() {
    detachContext?.let { registered ->
      detachContext = null
      try {
        registered.unregisterReceiver(detachReceiver)
      } catch (ignored: IllegalArgumentException) {
        // Already unregistered.
      }
    }
    connection.destroy()
  }

  private fun keepAttached() {
    val manager = runCatching { usbManager }.getOrNull() ?: return
    connection.keepAttached(manager.deviceList.values.map { it.deviceName })
  }

  /** Listens for unplugged devices from the first connection until the module is destroyed. */
  @Synchronized
  private fun watchDetaching(context: Context) {
    if (detachContext != null) return
    // The detach broadcast is the system's own; no other app may send it to us.
    ContextCompat.registerReceiver(
      context,
      detachReceiver,
      IntentFilter(UsbManager.ACTION_USB_DEVICE_DETACHED),
      ContextCompat.RECEIVER_NOT_EXPORTED
    )
    detachContext = context
  }

  private fun record(manager: UsbManager, device: UsbDevice): Map<String, Any?> = mapOf(
    "vendorId" to device.vendorId,
    "productId" to device.productId,
    "deviceName" to device.deviceName,
    "deviceId" to device.deviceId,
    "deviceClass" to device.deviceClass,
    "deviceSubclass" to device.deviceSubclass,
    // Some devices only tell their names once the app holds the permission.
    "manufacturerName" to runCatching { device.manufacturerName }.getOrNull(),
    "productName" to runCatching { device.productName }.getOrNull(),
    "interfaceCount" to device.interfaceCount,
    "hasPermission" to manager.hasPermission(device),
    "isPrinter" to (printerEndpoint(SystemUsbDevice(context, manager, device).interfaces, printerOnly = true) != null),
  )
}
