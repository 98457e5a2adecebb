package com.ulra.companion.usbprinter

import android.content.Context
import android.hardware.usb.UsbConstants
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import android.hardware.usb.UsbManager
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

/** One endpoint as picking the printer's reads it: its transfer type and direction. */
internal class EndpointLayout(val type: Int, val direction: Int)

/** One interface of a device: its class and its endpoints, in the device's order. */
internal class InterfaceLayout(val interfaceClass: Int, val endpoints: List<EndpointLayout>)

/** The layout of a device's interfaces, read once from the system. */
internal fun layoutOf(device: UsbDevice): List<InterfaceLayout> =
  (0 until device.interfaceCount).map { i ->
    val usbInterface = device.getInterface(i)
    InterfaceLayout(
      usbInterface.interfaceClass,
      (0 until usbInterface.endpointCount).map { e ->
        val endpoint = usbInterface.getEndpoint(e)
        EndpointLayout(endpoint.type, endpoint.direction)
      },
    )
  }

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

/** The printer-class interface (or any interface) that has a bulk OUT endpoint. */
internal fun findInterface(device: UsbDevice, printerOnly: Boolean): Pair<UsbInterface, UsbEndpoint>? {
  val (i, e) = printerEndpoint(layoutOf(device), printerOnly) ?: return null
  val usbInterface = device.getInterface(i)
  return usbInterface to usbInterface.getEndpoint(e)
}
