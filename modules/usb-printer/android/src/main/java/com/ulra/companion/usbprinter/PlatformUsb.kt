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
import kotlin.coroutines.resume
import kotlinx.coroutines.suspendCancellableCoroutine

/** One endpoint as picking the printer's reads it: its transfer type and direction. */
internal class EndpointLayout(val type: Int, val direction: Int)

/** One interface of a device: its class and its endpoints, in the device's order. */
internal class InterfaceLayout(val interfaceClass: Int, val endpoints: List<EndpointLayout>)

/**
 * The first printer-class interface (or, unless [printerOnly], any interface) with a bulk OUT
 * endpoint: the positions of the interface and of that endpoint.
 */
internal fun printerEndpoint(interfaces: List<InterfaceLayout>, printerOnly: Boolean): Pair<Int, Int>? {
  interfaces.forEachIndexed { i, candidate ->
    if (printerOnly && candidate.interfaceClass != UsbConstants.USB_CLASS_PRINTER) return@forEachIndexed
    val e = candidate.endpoints.indexOfFirst {
      it.type == UsbConstants.USB_ENDPOINT_XFER_BULK && it.direction == UsbConstants.USB_DIR_OUT
    }
    if (e >= 0) return i to e
  }
  return null
}

/** The position of the interface's first bulk IN endpoint, the printer's way back, if any. */
internal fun answerEndpoint(usbInterface: InterfaceLayout): Int? =
  usbInterface.endpoints
    .indexOfFirst { it.type == UsbConstants.USB_ENDPOINT_XFER_BULK && it.direction == UsbConstants.USB_DIR_IN }
    .takeIf { it >= 0 }

/**
 * The action of the permission answer: the pending intent sends it and the receiver filters on
 * it, so both take it from here.
 */
internal fun permissionAction(packageName: String) = "$packageName.USB_PRINTER_PERMISSION"

/** The extra that names the device a permission answer is for. */
internal const val PERMISSION_EXTRA_DEVICE = "com.ulra.companion.usbprinter.DEVICE"

/** Each device's own request code: the system's device id, which no two attached devices share. */
internal fun permissionRequestCode(deviceId: Int) = deviceId

/** Whether a broadcast is the answer to this device's permission request. */
internal fun isAnswerFor(receivedAction: String?, answeredDevice: String?, action: String, deviceName: String) =
  receivedAction == action && answeredDevice == deviceName

/** One attached device, as connecting to it needs it; [SystemUsbDevice] is the platform's. */
internal interface UsbDeviceCalls {
  val name: String

  /** The device's interfaces and endpoints, read from its descriptors. */
  val interfaces: List<InterfaceLayout>

  fun hasPermission(): Boolean

  /** Raises the system's permission dialog and waits for its answer, however it went. */
  suspend fun askPermission()

  /** Opens the device; null when the system refuses. */
  fun open(): UsbPort?
}

/** The calls on an opened device, by the positions of its interface and endpoint. */
internal interface UsbPort {
  fun claim(interfaceIndex: Int, force: Boolean): Boolean

  fun bulkOut(interfaceIndex: Int, endpointIndex: Int, bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int

  fun bulkIn(interfaceIndex: Int, endpointIndex: Int, bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int

  fun release(interfaceIndex: Int): Boolean

  fun close()
}

/** A device to print on: its printer interface's bulk OUT endpoint, claimed from the kernel. */
internal class PlatformTarget(private val device: UsbDeviceCalls) : UsbTarget {
  override val name: String
    get() = device.name

  override fun hasPermission() = device.hasPermission()

  override suspend fun askPermission(): Boolean {
    device.askPermission()
    // The manager, not the broadcast's extras, is the authority on what was granted.
    return device.hasPermission()
  }

  override fun open(): BulkOut? {
    val layout = device.interfaces
    val (usbInterface, endpoint) = printerEndpoint(layout, printerOnly = true)
      ?: printerEndpoint(layout, printerOnly = false)
      ?: return null
    val port = try {
      device.open()
    } catch (refused: SecurityException) {
      // Access taken back between the check and the open (the printer was replugged).
      null
    } ?: return null
    // Forced: a kernel driver (such as the printer class driver) may hold the interface.
    val claimed = try {
      port.claim(usbInterface, force = true)
    } catch (refused: SecurityException) {
      false
    }
    if (!claimed) {
      port.close()
      return null
    }
    return PortBulkOut(port, usbInterface, endpoint, answerEndpoint(layout[usbInterface]))
  }
}

private class PortBulkOut(
  private val port: UsbPort,
  private val usbInterface: Int,
  private val endpoint: Int,
  private val answers: Int?,
) : BulkOut {
  override fun transfer(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int) =
    port.bulkOut(usbInterface, endpoint, bytes, offset, length, timeoutMs)

  override fun receive(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int) =
    answers?.let { port.bulkIn(usbInterface, it, bytes, offset, length, timeoutMs) } ?: -1

  override fun close() {
    runCatching { port.release(usbInterface) }
    runCatching { port.close() }
  }
}

/** The device through the USB manager: each call one line over the platform's. */
internal class SystemUsbDevice(
  private val context: Context,
  private val manager: UsbManager,
  private val device: UsbDevice,
) : UsbDeviceCalls {
  override val name: String = device.deviceName

  override val interfaces: List<InterfaceLayout>
    get() = (0 until device.interfaceCount).map { i ->
      val usbInterface: UsbInterface = device.getInterface(i)
      InterfaceLayout(
        usbInterface.interfaceClass,
        (0 until usbInterface.endpointCount).map { e ->
          val endpoint: UsbEndpoint = usbInterface.getEndpoint(e)
          EndpointLayout(endpoint.type, endpoint.direction)
        },
      )
    }

  override fun hasPermission() = manager.hasPermission(device)

  override suspend fun askPermission() {
    val action = permissionAction(context.packageName)
    suspendCancellableCoroutine<Unit> { continuation ->
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(received: Context, intent: Intent) {
          // Another device's answer, asked for meanwhile, is not this one's.
          if (!isAnswerFor(intent.action, intent.getStringExtra(PERMISSION_EXTRA_DEVICE), action, device.deviceName)) return
          unregister(this)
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
      continuation.invokeOnCancellation { unregister(receiver) }
      // The system adds the answer as extras, so the intent must stay mutable.
      val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
      val intent = Intent(action).setPackage(context.packageName).putExtra(PERMISSION_EXTRA_DEVICE, device.deviceName)
      // A request code of its own per device: pending intents that differ only in their extras
      // are one and the same, and the second ask would be answered with the first one's device.
      val pending = PendingIntent.getBroadcast(context, permissionRequestCode(device.deviceId), intent, flags)
      manager.requestPermission(device, pending)
    }
  }

  override fun open(): UsbPort? = manager.openDevice(device)?.let { SystemPort(it, device) }

  private fun unregister(receiver: BroadcastReceiver) {
    try {
      context.unregisterReceiver(receiver)
    } catch (ignored: IllegalArgumentException) {
      // Already unregistered.
    }
  }
}

internal class SystemPort(private val connection: UsbDeviceConnection, private val device: UsbDevice) : UsbPort {
  override fun claim(interfaceIndex: Int, force: Boolean) =
    connection.claimInterface(device.getInterface(interfaceIndex), force)

  override fun bulkOut(interfaceIndex: Int, endpointIndex: Int, bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int) =
    connection.bulkTransfer(device.getInterface(interfaceIndex).getEndpoint(endpointIndex), bytes, offset, length, timeoutMs)

  override fun bulkIn(interfaceIndex: Int, endpointIndex: Int, bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int) =
    connection.bulkTransfer(device.getInterface(interfaceIndex).getEndpoint(endpointIndex), bytes, offset, length, timeoutMs)

  override fun release(interfaceIndex: Int) = connection.releaseInterface(device.getInterface(interfaceIndex))

  override fun close() = connection.close()
}
