package com.ulra.companion.usbprinter

import kotlinx.coroutines.runBlocking
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class PlatformTargetTest {
  /** A device with a serial interface, then a printer interface whose bulk OUT is its second endpoint. */
  private class Device(
    var claims: Boolean = true,
    var opens: Boolean = true,
    var refuses: String? = null,
  ) : UsbDeviceCalls, UsbPort {
    val calls = mutableListOf<String>()
    var granted = false

    override val name = "/dev/bus/usb/001/002"
    override val interfaces = listOf(
      InterfaceLayout(2, listOf(EndpointLayout(2, 0x00))),
      InterfaceLayout(7, listOf(EndpointLayout(2, 0x80), EndpointLayout(2, 0x00))),
    )

    override fun hasPermission() = granted

    override suspend fun askPermission() {
      calls += "ask"
      granted = true
    }

    override fun open(): UsbPort? {
      calls += "open"
      if (refuses == "open") throw SecurityException("no permission")
      return if (opens) this else null
    }

    override fun claim(interfaceIndex: Int, force: Boolean): Boolean {
      calls += "claim $interfaceIndex force=$force"
      if (refuses == "claim") throw SecurityException("no permission")
      return claims
    }

    override fun bulkOut(interfaceIndex: Int, endpointIndex: Int, bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int {
      calls += "bulkOut $interfaceIndex.$endpointIndex ${bytes.size} bytes from $offset, $length, ${timeoutMs}ms"
      return length
    }

    override fun bulkIn(interfaceIndex: Int, endpointIndex: Int, bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int {
      calls += "bulkIn $interfaceIndex.$endpointIndex ${bytes.size} bytes from $offset, $length, ${timeoutMs}ms"
      bytes[offset] = 0x12
      return 1
    }

    override fun release(interfaceIndex: Int): Boolean {
      calls += "release $interfaceIndex"
      throw IllegalStateException("already gone")
    }

    override fun close() {
      calls += "close"
    }
  }

  @Test
  fun claimsThePrinterInterfaceByForceAndSendsThroughItsBulkOutEndpoint() {
    val device = Device()
    val out = PlatformTarget(device).open()
    assertNotNull(out)
    assertEquals(5, out!!.transfer(ByteArray(10), 2, 5, 10_000))
    // The printer's way back is the bulk IN endpoint of the same interface.
    val answer = ByteArray(4)
    assertEquals(1, out.receive(answer, 1, 3, 500))
    assertEquals(0x12, answer[1].toInt())
    out.close()
    assertEquals(
      listOf(
        "open",
        "claim 1 force=true",
        "bulkOut 1.1 10 bytes from 2, 5, 10000ms",
        "bulkIn 1.0 4 bytes from 1, 3, 500ms",
        // A release that fails still closes the connection.
        "release 1",
        "close",
      ),
      device.calls,
    )
  }

  @Test
  fun closesAConnectionWhoseInterfaceCannotBeClaimed() {
    val device = Device(claims = false)
    assertNull(PlatformTarget(device).open())
    assertEquals(listOf("open", "claim 1 force=true", "close"), device.calls)
  }

  @Test
  fun answersNullWhenTheSystemDoesNotOpenTheDevice() {
    val device = Device(opens = false)
    assertNull(PlatformTarget(device).open())
    assertEquals(listOf("open"), device.calls)
  }

  @Test
  fun readsTheAnswerToTheDialogFromTheManager() {
    val device = Device()
    assertFalse(PlatformTarget(device).hasPermission())
    assertTrue(runBlocking { PlatformTarget(device).askPermission() })
    assertEquals(listOf("ask"), device.calls)
  }

  @Test
  fun aPermissionTakenBackBeforeTheOpenGivesNoPort() {
    // Android 12 and later throw where the permission went with the unplugged device.
    for ((refused, expected) in listOf(
      "open" to listOf("open"),
      "claim" to listOf("open", "claim 1 force=true", "close"),
    )) {
      val device = Device(refuses = refused)
      assertNull(PlatformTarget(device).open())
      assertEquals(refused, expected, device.calls)
    }
  }

  @Test
  fun aPermissionAnswerCountsOnlyForItsOwnDevice() {
    val action = permissionAction("com.ulra.companion")
    assertEquals("com.ulra.companion.USB_PRINTER_PERMISSION", action)
    val cases = listOf(
      Triple(action, "/dev/bus/usb/001/002", true),
      // The answer for another printer asked for meanwhile.
      Triple(action, "/dev/bus/usb/001/003", false),
      Triple(action, null, false),
      Triple("com.other.USB_PRINTER_PERMISSION", "/dev/bus/usb/001/002", false),
    )
    for ((received, device, expected) in cases) {
      assertEquals("$received $device", expected, isAnswerFor(received, device, action, "/dev/bus/usb/001/002"))
    }
    assertFalse(permissionRequestCode(2) == permissionRequestCode(3))
  }
}
