package com.ulra.companion.usbprinter

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbDeviceConnection
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import android.hardware.usb.UsbManager
import android.os.Build
import androidx.core.content.ContextCompat
import kotlin.coroutines.resume
import kotlinx.coroutines.suspendCancellableCoroutine

/** One attached device, reached through the USB manager. */
internal class PlatformTarget(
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
