package com.ulra.companion.bluetoothprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.util.UUID

/** The serial port profile, which Bluetooth receipt printers speak. */
internal val SERIAL_PORT_PROFILE: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/** A paired device's socket calls, one line each over [BluetoothDevice] in [SystemDevice]. */
internal interface RemoteDevice {
  fun secureSocket(service: UUID): SocketCalls

  fun insecureSocket(service: UUID): SocketCalls
}

/** One socket's calls, one line each over [BluetoothSocket]. */
internal interface SocketCalls {
  val isConnected: Boolean

  fun connect()

  val outputStream: OutputStream

  val inputStream: InputStream

  fun close()
}

/** Sockets to the serial port of a paired device, through the adapter of the moment. */
internal class AdapterSockets(private val remoteDevice: (address: String) -> RemoteDevice?) : RfcommSocketFactory {
  override fun create(address: String, secure: Boolean): RfcommSocket {
    val device = remoteDevice(address) ?: throw IOException("Bluetooth is not available")
    val socket =
      if (secure) device.secureSocket(SERIAL_PORT_PROFILE)
      else device.insecureSocket(SERIAL_PORT_PROFILE)
    return PlatformSocket(socket)
  }
}

internal class PlatformSocket(private val socket: SocketCalls) : RfcommSocket {
  override val isConnected: Boolean
    get() = socket.isConnected

  override fun connect() = socket.connect()

  // Flushed at once: a printer prints what it has received, and the stream may hold the rest.
  override fun write(bytes: ByteArray, offset: Int, length: Int) {
    val stream = socket.outputStream
    stream.write(bytes, offset, length)
    stream.flush()
  }

  override fun available() = socket.inputStream.available()

  override fun read(buffer: ByteArray, offset: Int, length: Int) = socket.inputStream.read(buffer, offset, length)

  override fun close() = socket.close()
}

@SuppressLint("MissingPermission") // BLUETOOTH_CONNECT is asked for before every scan.
internal class SystemDevice(private val device: BluetoothDevice) : RemoteDevice {
  override fun secureSocket(service: UUID): SocketCalls =
    SystemSocket(device.createRfcommSocketToServiceRecord(service))

  override fun insecureSocket(service: UUID): SocketCalls =
    SystemSocket(device.createInsecureRfcommSocketToServiceRecord(service))
}

private class SystemSocket(private val socket: BluetoothSocket) : SocketCalls {
  override val isConnected: Boolean
    get() = socket.isConnected

  @SuppressLint("MissingPermission")
  override fun connect() = socket.connect()

  override val outputStream: OutputStream
    get() = socket.outputStream

  override val inputStream: InputStream
    get() = socket.inputStream

  override fun close() = socket.close()
}
