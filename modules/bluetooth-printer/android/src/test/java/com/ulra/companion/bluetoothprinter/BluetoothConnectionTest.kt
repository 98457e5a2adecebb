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
import org.junit.Assert.assertArrayEquals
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

    override fun write(bytes: ByteArray, offset: Int, length: Int) {
      entered.complete(Unit)
      if (blockWrite) {
        closedLatch.await()
        throw IOException("socket closed")
      }
      written.add(bytes.copyOfRange(offset, offset + length))
    }

    /** Bytes the printer has sent and the app has not read yet. */
    private val incoming = java.util.ArrayDeque<Byte>()

    fun receive(vararg bytes: Int) = synchronized(incoming) { bytes.forEach { incoming.add(it.toByte()) } }

    /** Completed once a read looks for received bytes. */
    val polled = CompletableDeferred<Unit>()

    override fun available(): Int {
      polled.complete(Unit)
      if (closed) throw IOException("socket closed")
      return synchronized(incoming) { incoming.size }
    }

    override fun read(buffer: ByteArray, offset: Int, length: Int): Int = synchronized(incoming) {
      val count = minOf(length, incoming.size)
      for (i in 0 until count) buffer[offset + i] = incoming.removeFirst()
      count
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

    assertEquals(WriteReport(false, 0), write.await())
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

  /** A socket that takes `acceptedChunks` writes, then fails every write with a broken pipe. */
  private class BreakingSocket(private val acceptedChunks: Int) : RfcommSocket {
    var closed = false
    val written = mutableListOf<Int>()
    override val isConnected get() = !closed
    override fun connect() {}
    override fun write(bytes: ByteArray, offset: Int, length: Int) {
      if (written.size == acceptedChunks) throw IOException("broken pipe")
      written.add(length)
    }
    override fun available() = 0
    override fun read(buffer: ByteArray, offset: Int, length: Int) = 0
    override fun close() {
      closed = true
    }
  }

  private fun linkOver(socket: RfcommSocket) = connection(object : RfcommSocketFactory {
    override fun create(address: String, secure: Boolean) = socket
  })

  @Test(timeout = 20_000)
  fun writesInChunksAndReportsTheWholeJob() = runBlocking {
    val socket = BreakingSocket(acceptedChunks = Int.MAX_VALUE)
    val link = linkOver(socket)
    assertTrue(link.connect("00:11:22:33:44:55"))
    assertEquals(WriteReport(true, WRITE_CHUNK + 5), link.write(ByteArray(WRITE_CHUNK + 5)))
    assertEquals(listOf(WRITE_CHUNK, 5), socket.written)
    assertEquals(mapOf("written" to true, "acceptedBytes" to WRITE_CHUNK + 5), link.write(ByteArray(WRITE_CHUNK + 5)).toMap())
  }

  @Test(timeout = 20_000)
  fun aFailedWriteTellsWhatWentOutBeforeItAndClosesTheSocket() = runBlocking {
    for ((chunksBefore, accepted) in listOf(0 to 0, 2 to 2 * WRITE_CHUNK)) {
      val socket = BreakingSocket(acceptedChunks = chunksBefore)
      val link = linkOver(socket)
      assertTrue(link.connect("00:11:22:33:44:55"))
      assertEquals(WriteReport(false, accepted), link.write(ByteArray(3 * WRITE_CHUNK)))
      assertTrue(socket.closed)
      // The closed link takes nothing, and says so.
      assertEquals(WriteReport(false, 0), link.write(byteArrayOf(1)))
    }
    assertEquals(mapOf("written" to false), WriteReport.UNKNOWN.toMap())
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

  private suspend fun connectedTo(socket: FakeSocket): BluetoothConnection {
    val link = linkOver(socket)
    assertTrue(link.connect("00:11:22:33:44:55"))
    return link
  }

  private fun millisSince(started: Long) = (System.nanoTime() - started) / 1_000_000

  @Test(timeout = 20_000)
  fun aReadTakesWhatTheLimitBroughtAndEndsAsSoonAsItHasEnough() = runBlocking {
    val socket = FakeSocket(secure = true)
    val link = connectedTo(socket)
    assertArrayEquals(ByteArray(0), link.read(3, 0))

    socket.receive(0x12, 0x16)
    var started = System.nanoTime()
    assertArrayEquals(byteArrayOf(0x12, 0x16), link.read(3, 100))
    assertTrue(millisSince(started) >= 100)

    // The answer comes while the read waits: it ends with it, long before its limit.
    started = System.nanoTime()
    val reading = async(Dispatchers.IO) { link.read(3, 15_000) }
    socket.receive(0x12)
    socket.receive(0x32, 0x7E, 0x12)
    assertArrayEquals(byteArrayOf(0x12, 0x32, 0x7E), reading.await())
    assertTrue(millisSince(started) < 15_000)
    // The rest stays for the next read.
    assertArrayEquals(byteArrayOf(0x12), link.read(8, 0))
  }

  @Test(timeout = 20_000)
  fun aClosedSocketEndsAReadAtOnceAndAReadHoldsBackNoWrite() = runBlocking {
    val socket = FakeSocket(secure = true)
    val link = connectedTo(socket)
    val reading = async(Dispatchers.IO) { link.read(3, 60_000) }
    socket.polled.await()
    // A second read meets the first and answers at once, with nothing, though bytes wait.
    socket.receive(0x12)
    assertArrayEquals(ByteArray(0), link.read(3, 60_000))
    assertEquals(WriteReport(true, 2), link.write(byteArrayOf(0x1B, 0x40)))

    link.disconnect()

    // The byte that came is the first read's; the closed socket ends it long before its limit.
    assertTrue(reading.await().size <= 1)
    assertArrayEquals(ByteArray(0), link.read(3, 60_000))
  }

  @Test(timeout = 20_000)
  fun aWriteDuringAConnectionAttemptFailsAtOnceInsteadOfWaitingForIt() = runBlocking {
    val factory = FakeFactory { FakeSocket(it, blockConnect = true) }
    val link = connection(factory)
    val connect = async(Dispatchers.IO) { link.connect("00:11:22:33:44:55") }
    while (factory.made.isEmpty()) kotlinx.coroutines.yield()
    factory.made.first().entered.await()

    // The attempt may take its whole limit, twice; the write does not wait for it.
    assertEquals(WriteReport.NOTHING_SENT, link.write(byteArrayOf(1)))
    link.disconnect()
    assertFalse(connect.await())
  }

  @Test(timeout = 20_000)
  fun aReconnectClosesTheSocketItReplaces() = runBlocking {
    val factory = FakeFactory { FakeSocket(it) }
    val link = connection(factory)
    assertTrue(link.connect("00:11:22:33:44:55"))
    assertTrue(link.connect("00:11:22:33:44:66"))
    assertEquals(listOf(true, false), factory.made.map { it.closed })
    assertTrue(link.isConnected)
  }

  @Test(timeout = 20_000)
  fun aConnectionRefusedForAMissingPermissionIsClosedAndAnswersFalse() = runBlocking {
    // Android 12 and later throw a SecurityException without BLUETOOTH_CONNECT.
    val refused = object : RfcommSocket {
      var closed = false
      override val isConnected get() = false
      override fun connect(): Unit = throw SecurityException("Need android.permission.BLUETOOTH_CONNECT")
      override fun write(bytes: ByteArray, offset: Int, length: Int) {}
      override fun available() = 0
      override fun read(buffer: ByteArray, offset: Int, length: Int) = 0
      override fun close() {
        closed = true
      }
    }
    val link = linkOver(refused)
    assertFalse(link.connect("00:11:22:33:44:55"))
    assertTrue(refused.closed)
    assertEquals(WriteReport.NOTHING_SENT, link.write(byteArrayOf(1)))
    val noSockets = connection(object : RfcommSocketFactory {
      override fun create(address: String, secure: Boolean): RfcommSocket = throw SecurityException("no permission")
    })
    assertFalse(noSockets.connect("00:11:22:33:44:55"))
  }
}
