package com.ulra.companion.usbprinter

import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbDeviceConnection
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The port adapter over the platform's classes, with the platform recording what it was asked:
 * which interface and endpoint each call went to, with which bytes and limits.
 */
class SystemPortTest {
  private val asked = mutableListOf<String>()

  private inner class Endpoint(val label: String) : UsbEndpoint()

  private inner class Interface(val label: String, val endpoints: List<Endpoint>) : UsbInterface() {
    override fun getEndpoint(p0: Int): UsbEndpoint = endpoints[p0]

    override fun getEndpointCount() = endpoints.size
  }

  /** A serial interface first, then the printer's: its way back (IN) before its bulk OUT. */
  private val interfaces = listOf(
    Interface("serial", listOf(Endpoint("serial out"))),
    Interface("printer", listOf(Endpoint("printer in"), Endpoint("printer out"))),
  )

  private inner class Device : UsbDevice() {
    override fun getInterface(p0: Int): UsbInterface = interfaces[p0]
  }

  private inner class Connection : UsbDeviceConnection() {
    override fun claimInterface(p0: UsbInterface, p1: Boolean): Boolean {
      asked += "claim ${(p0 as Interface).label} force=$p1"
      return true
    }

    override fun bulkTransfer(p0: UsbEndpoint, p1: ByteArray, p2: Int, p3: Int, p4: Int): Int {
      asked += "transfer ${(p0 as Endpoint).label} ${p1.size} bytes from $p2, $p3, ${p4}ms"
      return p3
    }

    override fun bulkTransfer(p0: UsbEndpoint, p1: ByteArray, p2: Int, p3: Int): Int =
      throw AssertionError("a transfer without its offset")

    override fun releaseInterface(p0: UsbInterface): Boolean {
      asked += "release ${(p0 as Interface).label}"
      return true
    }

    override fun close() {
      asked += "close"
    }
  }

  @Test
  fun sendsOnTheBulkOutAndReadsOnTheWayBackOfTheClaimedInterface() {
    val port = SystemPort(Connection(), Device())
    assertTrue(port.claim(1, force = true))
    assertEquals(5, port.bulkOut(1, 1, ByteArray(16), 2, 5, TRANSFER_TIMEOUT_MS))
    assertEquals(3, port.bulkIn(1, 0, ByteArray(READ_PACKET), 0, 3, 500))
    assertTrue(port.release(1))
    port.close()
    assertEquals(
      listOf(
        "claim printer force=true",
        "transfer printer out 16 bytes from 2, 5, 10000ms",
        "transfer printer in 512 bytes from 0, 3, 500ms",
        "release printer",
        "close",
      ),
      asked,
    )
  }
}
