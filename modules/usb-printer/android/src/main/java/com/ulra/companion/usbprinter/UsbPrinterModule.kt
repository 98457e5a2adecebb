package com.ulra.companion.usbprinter

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbConstants
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbDeviceConnection
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import android.hardware.usb.UsbManager
import android.os.Build
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.coroutines.resume
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withContext

internal class UsbUnavailableException : CodedException(message = "USB host is not available")

/**
 * The printer on the phone's USB port (see [UsbConnection]). Calls run on the IO dispatcher.
 * Platform failures are thrown to JavaScript; a refused or unanswered permission, a missing
 * device or a short transfer answer false.
 */
class UsbPrinterModule : Module() {
  private val connection = UsbConnection()

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val usbManager: UsbManager
    get() = context.getSystemService(Context.USB_SERVICE) as? UsbManager
      ?: throw UsbUnavailableException()

  override fun definition() = ModuleDefinition {
    Name("UsbPrinter")

    AsyncFunction("listDevices") Coroutine { ->
      withContext(Dispatchers.IO) {
        val manager = usbManager
        manager.deviceList.values.map { record(manager, it) }
      }
    }

    AsyncFunction("connect") Coroutine { vendorId: Int, productId: Int ->
      withContext(Dispatchers.IO) {
        val manager = usbManager
        val device = manager.deviceList.values.firstOrNull {
          it.vendorId == vendorId && it.productId == productId
        }
        connection.connect(device?.let { PlatformTarget(context, manager, it) })
      }
    }

    AsyncFunction("write") Coroutine { bytes: ByteArray ->
      withContext(Dispatchers.IO) { connection.write(bytes) }
    }

    OnDestroy {
      connection.destroy()
    }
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
    "isPrinter" to (findInterface(device, printerOnly = true) != null),
  )
}

/** The printer-class interface (or any interface) that has a bulk OUT endpoint. */
private fun findInterface(device: UsbDevice, printerOnly: Boolean): Pair<UsbInterface, UsbEndpoint>? {
  for (i in 0 until device.interfaceCount) {
    val candidate = device.getInterface(i)
    if (printerOnly && candidate.interfaceClass != UsbConstants.USB_CLASS_PRINTER) continue
    for (e in 0 until candidate.endpointCount) {
      val endpoint = candidate.getEndpoint(e)
      if (endpoint.type == UsbConstants.USB_ENDPOINT_XFER_BULK &&
        endpoint.direction == UsbConstants.USB_DIR_OUT
      ) {
        return candidate to endpoint
      }
    }
  }
  return null
}

/** One attached device, reached through the USB manager. */
private class PlatformTarget(
  private val context: Context,
  private val manager: UsbManager,
  private val device: UsbDevice,
) : UsbTarget {
  override val name: String = device.deviceName

  override fun hasPermission() = manager.hasPermission(device)

  override suspend fun askPermission(): Boolean {
    val action = "${context.packageName}.USB_PRINTER_PERMISSION"
    suspendCancellableCoroutine<Unit> { continuation ->
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(received: Context, intent: Intent) {
          if (intent.action != action) return
          unregister(context, this)
          if (continuation.isActive) continuation.resume(Unit)
        }
      }
      // Not exported: only our own pending intent, sent by the system, reaches it.
      ContextCompat.registerReceiver(
        context,
        receiver,
        IntentFilter(action),
        ContextCompat.RECEIVER_NOT_EXPORTED
      )
      // A wait past its time limit is cancelled: the receiver goes with it.
      continuation.invokeOnCancellation { unregister(context, receiver) }
      // The system adds the answer as extras, so the intent must stay mutable.
      val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
      val intent = Intent(action).setPackage(context.packageName)
      manager.requestPermission(device, PendingIntent.getBroadcast(context, 0, intent, flags))
    }
    // The manager, not the broadcast's extras, is the authority on what was granted.
    return manager.hasPermission(device)
  }

  override fun open(): BulkOut? {
    val (usbInterface, endpoint) = findInterface(device, printerOnly = true)
      ?: findInterface(device, printerOnly = false)
      ?: return null
    val opened = manager.openDevice(device) ?: return null
    if (!opened.claimInterface(usbInterface, true)) {
      opened.close()
      return null
    }
    return PlatformBulkOut(opened, usbInterface, endpoint)
  }

  private fun unregister(context: Context, receiver: BroadcastReceiver) {
    try {
      context.unregisterReceiver(receiver)
    } catch (ignored: IllegalArgumentException) {
      // Already unregistered.
    }
  }
}

private class PlatformBulkOut(
  private val connection: UsbDeviceConnection,
  private val claimed: UsbInterface,
  private val endpoint: UsbEndpoint,
) : BulkOut {
  override fun transfer(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int) =
    connection.bulkTransfer(endpoint, bytes, offset, length, timeoutMs)

  override fun close() {
    runCatching { connection.releaseInterface(claimed) }
    runCatching { connection.close() }
  }
}
