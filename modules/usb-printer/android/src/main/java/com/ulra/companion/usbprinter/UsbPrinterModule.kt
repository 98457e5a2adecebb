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
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext

/** Bytes per bulk transfer: the largest that every Android version accepts in one call. */
private const val TRANSFER_CHUNK = 16384

/** A printer that stops taking data (out of paper, cover open) fails the write after this. */
private const val TRANSFER_TIMEOUT_MS = 10_000

internal class UsbUnavailableException : CodedException(message = "USB host is not available")

/**
 * The connection to one printer on the phone's USB port. Calls run on the IO dispatcher and
 * hold one lock, so a write never overlaps a connect or another write. Platform failures are
 * thrown to JavaScript; a refused permission, a missing device or a short transfer answer false.
 */
class UsbPrinterModule : Module() {
  private val lock = Mutex()
  private var connection: UsbDeviceConnection? = null
  private var claimed: UsbInterface? = null
  private var output: UsbEndpoint? = null
  private var openDeviceName: String? = null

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
      withContext(Dispatchers.IO) { lock.withLock { connect(vendorId, productId) } }
    }

    AsyncFunction("write") Coroutine { bytes: ByteArray ->
      withContext(Dispatchers.IO) { lock.withLock { write(bytes) } }
    }

    OnDestroy {
      close()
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

  private suspend fun connect(vendorId: Int, productId: Int): Boolean {
    val manager = usbManager
    val device = manager.deviceList.values.firstOrNull {
      it.vendorId == vendorId && it.productId == productId
    } ?: return false
    // The device is still attached under the same name: the open connection is still good.
    if (connection != null && openDeviceName == device.deviceName) return true
    close()
    if (!manager.hasPermission(device) && !requestPermission(manager, device)) return false
    val (usbInterface, endpoint) = findInterface(device, printerOnly = true)
      ?: findInterface(device, printerOnly = false)
      ?: return false
    val opened = manager.openDevice(device) ?: return false
    if (!opened.claimInterface(usbInterface, true)) {
      opened.close()
      return false
    }
    connection = opened
    claimed = usbInterface
    output = endpoint
    openDeviceName = device.deviceName
    return true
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

  /** Asks the user for access to the device and waits for the answer. */
  private suspend fun requestPermission(manager: UsbManager, device: UsbDevice): Boolean {
    val context = context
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
      continuation.invokeOnCancellation { unregister(context, receiver) }
      // The system adds the answer as extras, so the intent must stay mutable.
      val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
      val intent = Intent(action).setPackage(context.packageName)
      manager.requestPermission(device, PendingIntent.getBroadcast(context, 0, intent, flags))
    }
    // The manager, not the broadcast's extras, is the authority on what was granted.
    return manager.hasPermission(device)
  }

  private fun unregister(context: Context, receiver: BroadcastReceiver) {
    try {
      context.unregisterReceiver(receiver)
    } catch (ignored: IllegalArgumentException) {
      // Already unregistered.
    }
  }

  /** Sends the bytes in bulk transfers; a short or failed transfer answers false. */
  private fun write(bytes: ByteArray): Boolean {
    val current = connection ?: return false
    val endpoint = output ?: return false
    var offset = 0
    while (offset < bytes.size) {
      val length = minOf(TRANSFER_CHUNK, bytes.size - offset)
      val sent = current.bulkTransfer(endpoint, bytes, offset, length, TRANSFER_TIMEOUT_MS)
      if (sent != length) return false
      offset += length
    }
    return true
  }

  private fun close() {
    val current = connection ?: return
    claimed?.let { claimedInterface -> runCatching { current.releaseInterface(claimedInterface) } }
    runCatching { current.close() }
    connection = null
    claimed = null
    output = null
    openDeviceName = null
  }
}
