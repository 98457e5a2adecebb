package com.ulra.companion.bluetoothprinter

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.util.UUID
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class PlatformSocketsTest {
  private class Stream : ByteArrayOutputStream() {
    var flushedAt = -1

    override fun flush() {
      flushedAt = size()
    }
  }

  private class Device : RemoteDevice {
    val asked = mutableListOf<String>()
    val stream = Stream()

    private fun socket(kind: String, service: UUID): SocketCalls {
      asked += "$kind $service"
      return object : SocketCalls {
        override val isConnected = true

        override fun connect() {}

        override val outputStream = stream

        override val inputStream = java.io.ByteArrayInputStream(byteArrayOf(0x12, 0x16, 0x1E))

        override fun close() {}
      }
    }

    override fun secureSocket(service: UUID) = socket("secure", service)

    override fun insecureSocket(service: UUID) = socket("insecure", service)
  }

  @Test
  fun opensTheSerialPortProfileSecurelyOrNotAsAsked() {
    val device = Device()
    val sockets = AdapterSockets { address -> device.takeIf { address == "00:11:22:33:44:55" } }
    sockets.create("00:11:22:33:44:55", secure = true)
    sockets.create("00:11:22:33:44:55", secure = false)
    assertEquals(
      listOf(
        "secure 00001101-0000-1000-8000-00805f9b34fb",
        "insecure 00001101-0000-1000-8000-00805f9b34fb",
      ),
      device.asked,
    )
  }

  @Test
  fun failsAsAnIoErrorWithoutAnAdapter() {
    val error = assertThrows(IOException::class.java) { AdapterSockets { null }.create("00:11:22:33:44:55", true) }
    assertEquals("Bluetooth is not available", error.message)
  }

  @Test
  fun writesTheChunkThenFlushes() {
    val device = Device()
    val socket = AdapterSockets { device }.create("00:11:22:33:44:55", secure = true)
    socket.write(byteArrayOf(0x00, 0x1B, 0x40, 0x0A, 0x00), 1, 3)
    assertArrayEquals(byteArrayOf(0x1B, 0x40, 0x0A), device.stream.toByteArray())
    assertEquals(3, device.stream.flushedAt)
  }

  @Test
  fun readsWhatTheSocketReceived() {
    val socket = AdapterSockets { Device() }.create("00:11:22:33:44:55", secure = true)
    assertEquals(3, socket.available())
    val buffer = ByteArray(4)
    assertEquals(2, socket.read(buffer, 1, 2))
    assertArrayEquals(byteArrayOf(0, 0x12, 0x16, 0), buffer)
  }
}
