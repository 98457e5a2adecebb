package com.ulra.companion.usbprinter

import android.content.Context
import android.hardware.usb.UsbDevice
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
 * Platform failures are thrown to JavaScript; a refused or unanswered permission or a missing
 * device answer false, a short transfer a failed write report.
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
        connection.connect(device?.let { PlatformTarget(SystemUsbDevice(context, manager, it)) })
      }
    }

    AsyncFunction("write") Coroutine { bytes: ByteArray ->
      withContext(Dispatchers.IO) { connection.write(bytes).toMap() }
    }

    // The bytes as numbers from 0 to 255: a list is what every bridge version hands over alike.
    AsyncFunction("read") Coroutine { maxBytes: Int, timeoutMs: Int ->
      withContext(Dispatchers.IO) {
        connection.read(maxBytes, timeoutMs.toLong()).map { it.toInt() and 0xff }
      }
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
    "isPrinter" to (printerEndpoint(SystemUsbDevice(context, manager, device).interfaces, printerOnly = true) != null),
  )
}
