package com.ulra.companion.bluetoothprinter

import java.io.IOException
import java.util.concurrent.CountDownLatch
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.awaitCancellation
import kotlinx.coroutines.cancelAndJoin
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class BluetoothConnectionTest {
  /** A socket whose connect and write can be made to block until it is closed, as RFCOMM does. */
  private class FakeSocket(val secure: Boolean, val blockConnect: Boolean = false, val blockWrite: Boolean = false) :
    RfcommSocket {
    private val closedLatch = CountDownLatch(1)
    val entered = CompletableDeferred<Unit>()
    val written = mutableListOf<ByteArray>()

    @Volatile
    var connected = false
    val closed get() = closedLatch.count == 0L

    override val isConnected get() = connected && !closed

    override fun connect() {
      entered.complete(Unit)
      if (blockConnect) {
        closedLatch.await()
        throw IOException("socket closed")
      }
      connected = true
    }

    override fun write(bytes: ByteArray) {
      entered.complete(Unit)
      if (blockWrite) {
        closedLatch.await()
        throw IOException("socket closed")
      }
      written.add(bytes)
    }

    override fun close() = closedLatch.countDown()
  }

  private class FakeFactory(val make: (secure: Boolean) -> FakeSocket) : RfcommSocketFactory {
    val made: MutableList<FakeSocket> = java.util.Collections.synchronizedList(mutableListOf())

    override fun create(address: String, secure: Boolean) = make(secure).also { made.add(it) }
  }

  private val logged = mutableListOf<String>()

  private fun connection(factory: RfcommSocketFactory, timeoutMs: Long = CONNECT_TIMEOUT_MS) =
    BluetoothConnection(factory, { message, error -> logged.add("$message: $error") }, timeoutMs)

  @Test(timeout = 20_000)
  fun disconnectBreaksAWriteThatIsBlocked() = runBlocking {
    val factory = FakeFactory { FakeSocket(it, blockWrite = true) }
    val link = connection(factory)
    assertTrue(link.connect("00:11:22:33:44:55"))
    val write = async(Dispatchers.IO) { link.write(byteArrayOf(1, 2, 3)) }
    factory.made.single().entered.await()

    link.disconnect()

    assertFalse(write.await())
    assertFalse(link.isConnected)
  }

  @Test(timeout = 20_000)
  fun disconnectStopsAConnectionBeingMadeWithoutTryingTheFallback() = runBlocking {
    val factory = FakeFactory { FakeSocket(it, blockConnect = true) }
    val link = connection(factory)
    val connect = async(Dispatchers.IO) { link.connect("00:11:22:33:44:55") }
    while (factory.made.isEmpty()) kotlinx.coroutines.yield()
    factory.made.first().entered.await()

    link.disconnect()

    assertFalse(connect.await())
    assertEquals(listOf(true), factory.made.map { it.secure })
    assertTrue(factory.made.single().closed)
  }

  @Test(timeout = 20_000)
  fun connectionAttemptsThatNeverAnswerAreClosedAtTheirTimeLimit() = runBlocking {
    val factory = FakeFactory { FakeSocket(it, blockConnect = true) }
    val link = connection(factory, timeoutMs = 50)

    // The secure attempt hangs until its limit, then the insecure one does.
    assertFalse(link.connect("00:11:22:33:44:55"))
    assertEquals(listOf(true, false), factory.made.map { it.secure })
    assertTrue(factory.made.all { it.closed })
    assertFalse(link.isConnected)
  }

  @Test(timeout = 20_000)
  fun aFailedWriteClosesTheSocketAndAnswersFalse() = runBlocking {
    val socket = object : RfcommSocket {
      var closed = false
      override val isConnected get() = !closed
      override fun connect() {}
      override fun write(bytes: ByteArray) = throw IOException("broken pipe")
      override fun close() {
        closed = true
      }
    }
    val link = connection(object : RfcommSocketFactory {
      override fun create(address: String, secure: Boolean) = socket
    })
    assertTrue(link.connect("00:11:22:33:44:55"))
    assertFalse(link.write(byteArrayOf(1)))
    assertTrue(socket.closed)
    assertFalse(link.write(byteArrayOf(1)))
  }

  @Test(timeout = 20_000)
  fun aCancelledCallIsCancelledNotLoggedAsAFailure() = runBlocking {
    val link = connection(FakeFactory { FakeSocket(it) })
    val started = CompletableDeferred<Unit>()
    val call = launch { link.guarded(false) { started.complete(Unit); awaitCancellation() } }
    started.await()
    call.cancelAndJoin()

    assertTrue(call.isCancelled)
    assertEquals(emptyList<String>(), logged)
    assertFalse(link.guarded(false) { throw IOException("off") })
    assertEquals(1, logged.size)
  }
}
