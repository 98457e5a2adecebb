package com.ulra.companion.bluetoothprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import java.io.IOException
import java.util.UUID

/** The serial port profile, which Bluetooth receipt printers speak. */
private val SERIAL_PORT_PROFILE: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/** Sockets to the serial port of a paired device, through the adapter of the moment. */
internal class AdapterSockets(private val adapter: () -> BluetoothAdapter?) : RfcommSocketFactory {
  @SuppressLint("MissingPermission")
  override fun create(address: String, secure: Boolean): RfcommSocket {
    val device: BluetoothDevice = adapter()?.getRemoteDevice(address) ?: throw IOException("Bluetooth is not available")
    val socket: BluetoothSocket =
      if (secure) device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE)
      else device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE)
    return PlatformSocket(socket)
  }
}

private class PlatformSocket(private val socket: BluetoothSocket) : RfcommSocket {
  override val isConnected: Boolean
    get() = socket.isConnected

  override fun connect() = socket.connect()

  override fun write(bytes: ByteArray, offset: Int, length: Int) {
    val stream = socket.outputStream
    stream.write(bytes, offset, length)
    stream.flush()
  }

  override fun close() = socket.close()
}
