package com.ulra.companion.networkprinter

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.Inet6Address
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.NetworkInterface
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.delay
import kotlinx.coroutines.runBlocking
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assume.assumeTrue
import org.junit.Test

/**
 * Against real sockets on the loopback interface only: a printer is a ServerSocket that the test
 * drives (takes the bytes, closes, or accepts and never reads).
 */
class NetworkConnectionsTest {
  private val loopback: InetAddress = InetAddress.getByName("127.0.0.1")
  private val opened = mutableListOf<AutoCloseable>()
  private val logged = mutableListOf<String>()
  private val connections = NetworkConnections({ message, _ -> synchronized(logged) { logged.add(message) } })

  private fun <T : AutoCloseable> keep(item: T): T = item.also { opened.add(it) }

  private fun printer(address: InetAddress = loopback, backlog: Int = 50) = keep(ServerSocket(0, backlog, address))

  @After
  fun closeAll() {
    connections.disconnectAll()
    opened.reversed().forEach { runCatching { it.close() } }
  }

  /** Accepts one client on another thread and hands it to `serve`; join() waits for it. */
  private fun serveOne(server: ServerSocket, serve: (Socket) -> Unit): Thread =
    thread { server.accept().use(serve) }

  private fun bytes(count: Int) = ByteArray(count) { (it % 251).toByte() }

  @Test(timeout = 20_000)
  fun aJobReachesThePrinterWholeAndDisconnectEndsTheConnection() = runBlocking {
    val server = printer()
    val received = ByteArrayOutputStream()
    val printer = serveOne(server) { client -> client.getInputStream().copyTo(received) }
    assertTrue(connections.connect("p", "127.0.0.1", server.localPort, 2_000))
    assertTrue(connections.isConnected("p"))
    val job = bytes(3 * WRITE_CHUNK + 17)
    assertEquals(WriteReport(true, job.size), connections.write("p", job))
    connections.disconnect("p")
    printer.join()
    assertArrayEquals(job, received.toByteArray())
    assertFalse(connections.isConnected("p"))
    assertEquals(WriteReport.NOTHING_SENT, connections.write("p", job))
  }

  @Test(timeout = 20_000)
  fun anOpenConnectionIsKeptAndAnotherTargetReplacesIt() = runBlocking {
    val first = printer()
    val second = printer()
    val firstClient = thread { keep(first.accept()) }
    assertTrue(connections.connect("p", "127.0.0.1", first.localPort, 2_000))
    firstClient.join()
    // Connecting again to the same place makes no second connection: the printer takes one.
    assertTrue(connections.connect("p", "127.0.0.1", first.localPort, 2_000))
    first.soTimeout = 200
    assertTrue(runCatching { first.accept() }.exceptionOrNull() is java.net.SocketTimeoutException)
    val secondClient = thread { keep(second.accept()) }
    assertTrue(connections.connect("p", "127.0.0.1", second.localPort, 2_000))
    secondClient.join()
  }

  @Test(timeout = 20_000)
  fun aRefusedConnectionAnswersFalse() = runBlocking {
    val closed = ServerSocket(0, 1, loopback)
    val port = closed.localPort
    closed.close()
    assertFalse(connections.connect("p", "127.0.0.1", port, 2_000))
    assertFalse(connections.isConnected("p"))
    assertFalse(connections.probe("127.0.0.1", port, 2_000))
  }

  @Test(timeout = 20_000)
  fun aProbeFindsAListenerAndClosesAtOnce() = runBlocking {
    val server = printer()
    val ended = CountDownLatch(1)
    val printer = serveOne(server) { client ->
      if (client.getInputStream().read() < 0) ended.countDown()
    }
    assertTrue(connections.probe("127.0.0.1", server.localPort, 2_000))
    printer.join()
    assertEquals(0L, ended.count)
  }

  @Test(timeout = 30_000)
  fun aPrinterThatClosesMidJobFailsTheWriteWithWhatTheSocketTook() = runBlocking {
    val server = printer()
    val printer = serveOne(server) { client ->
      client.getInputStream().readNBytes(100)
    }
    assertTrue(connections.connect("p", "127.0.0.1", server.localPort, 2_000))
    // Far more than the socket buffers hold, so that the write meets the closed end.
    val job = bytes(32 * 1024 * 1024)
    val report = connections.write("p", job)
    printer.join()
    assertFalse(report.written)
    val taken = requireNotNull(report.acceptedBytes)
    assertTrue("took $taken", taken in 100 until job.size)
    assertEquals(0, taken % WRITE_CHUNK)
    assertFalse(connections.isConnected("p"))
  }

  @Test(timeout = 30_000)
  fun aPrinterThatNeverReadsIsCutOffAfterTheStallLimit() = runBlocking {
    val stalling = NetworkConnections({ message, _ -> synchronized(logged) { logged.add(message) } }, writeStallMs = 200)
    val server = printer()
    val accepted = CountDownLatch(1)
    val silent = thread {
      keep(server.accept())
      accepted.countDown()
    }
    try {
      assertTrue(stalling.connect("p", "127.0.0.1", server.localPort, 2_000))
      silent.join()
      val job = bytes(64 * 1024 * 1024)
      val report = stalling.write("p", job)
      assertFalse(report.written)
      val taken = requireNotNull(report.acceptedBytes)
      // The buffers on both sides took a part of the job, whole chunks of it, and no more.
      assertTrue("took $taken", taken in 0 until job.size)
      assertEquals(0, taken % WRITE_CHUNK)
      assertFalse(stalling.isConnected("p"))
      assertTrue(synchronized(logged) { logged.any { it.startsWith("Write stalled") } })
    } finally {
      stalling.disconnectAll()
    }
  }

  @Test(timeout = 30_000)
  fun aStuckWriteHoldsNeitherAReadNorAnotherPrinter() = runBlocking {
    val stuck = printer()
    val other = printer()
    lateinit var stuckClient: Socket
    val stuckAccept = thread { stuckClient = keep(stuck.accept()) }
    assertTrue(connections.connect("stuck", "127.0.0.1", stuck.localPort, 2_000))
    stuckAccept.join()
    val received = ByteArrayOutputStream()
    val otherPrinter = serveOne(other) { client -> client.getInputStream().copyTo(received) }
    assertTrue(connections.connect("other", "127.0.0.1", other.localPort, 2_000))

    val write = async(Dispatchers.IO) { connections.write("stuck", bytes(64 * 1024 * 1024)) }
    // The stuck printer's status answer still comes through, and the other printer prints.
    stuckClient.getOutputStream().write(byteArrayOf(0x12, 0x16))
    assertArrayEquals(byteArrayOf(0x12, 0x16), connections.read("stuck", 2, 5_000))
    assertEquals(WriteReport(true, 5000), connections.write("other", bytes(5000)))
    connections.disconnect("other")
    otherPrinter.join()
    assertEquals(5000, received.size())

    // Disconnect breaks the stuck write off at once, long before the stall limit.
    connections.disconnect("stuck")
    val report = write.await()
    assertFalse(report.written)
  }

  @Test(timeout = 20_000)
  fun aReadTakesWhatCameWithinItsLimitAndStopsAtTheEnd() = runBlocking {
    val server = printer()
    val answered = CountDownLatch(1)
    val printer = serveOne(server) { client ->
      client.getOutputStream().write(byteArrayOf(0x12, 0x16, 0x1e))
      answered.await(10, TimeUnit.SECONDS)
    }
    assertTrue(connections.connect("p", "127.0.0.1", server.localPort, 2_000))
    assertArrayEquals(byteArrayOf(0x12), connections.read("p", 1, 5_000))
    assertArrayEquals(byteArrayOf(0x16, 0x1e), connections.read("p", 4, 100))
    // Nothing more comes: a short limit answers no bytes; a limit of 0 takes what is there.
    assertArrayEquals(ByteArray(0), connections.read("p", 4, 50))
    assertArrayEquals(ByteArray(0), connections.read("p", 4, 0))
    answered.countDown()
    printer.join()
    // The printer closed its end: the read answers at once, whatever its limit.
    assertArrayEquals(ByteArray(0), connections.read("p", 4, MAX_READ_TIMEOUT_MS))
    assertArrayEquals(ByteArray(0), connections.read("unknown", 4, 100))
  }

  // Its limit is far below the read's: only a disconnect that ends the read lets it pass.
  @Test(timeout = 5_000)
  fun aDisconnectEndsAWaitingReadAtOnce() = runBlocking {
    val server = printer()
    val accepted = thread { keep(server.accept()) }
    assertTrue(connections.connect("p", "127.0.0.1", server.localPort, 2_000))
    accepted.join()
    val read = async(Dispatchers.IO) { connections.read("p", 4, MAX_READ_TIMEOUT_MS) }
    // Most often the read is waiting by then; one that has not begun finds no connection. Either
    // way it answers without waiting out its limit.
    delay(100)
    connections.disconnect("p")
    assertArrayEquals(ByteArray(0), read.await())
  }

  @Test(timeout = 20_000)
  fun aNameLookupThatNeverAnswersIsGivenUpAtTheConnectLimit() = runBlocking {
    val never = CountDownLatch(1)
    val hanging = NetworkConnections({ _, _ -> }, HostResolver { never.await(); emptyList() })
    try {
      assertFalse(hanging.connect("p", "printer.example", 9100, 100))
      assertFalse(hanging.probe("printer.example", 9100, 100))
    } finally {
      never.countDown()
    }
  }

  @Test(timeout = 20_000)
  fun aConnectThatGetsNoAnswerEndsAtItsLimitOrAtDisconnect() = runBlocking {
    // A listener that never accepts, with its queue full: the next connection gets no answer.
    val full = printer(backlog = 1)
    repeat(4) {
      val filler = keep(Socket())
      runCatching { filler.connect(InetSocketAddress(loopback, full.localPort), 200) }
    }
    assertFalse(connections.connect("p", "127.0.0.1", full.localPort, 150))

    val lookedUp = CountDownLatch(1)
    val watched = NetworkConnections({ _, _ -> }, HostResolver {
      lookedUp.countDown()
      listOf(loopback)
    })
    val waiting = async(Dispatchers.IO) { watched.connect("q", "127.0.0.1", full.localPort, 20_000) }
    lookedUp.await()
    // Whether it comes before the socket exists or while it waits, a disconnect ends the attempt.
    watched.disconnect("q")
    assertFalse(waiting.await())
    assertFalse(watched.isConnected("q"))
  }

  @Test(timeout = 20_000)
  fun hostNamesAndIpv6AddressesConnect() = runBlocking {
    val server = printer()
    val printer = serveOne(server) { client -> client.getInputStream().read() }
    // "localhost" may list ::1 first: each address is tried in turn.
    assertTrue(connections.connect("name", "localhost", server.localPort, 2_000))
    connections.disconnect("name")
    printer.join()

    val v6 = runCatching { InetAddress.getByName("::1") }.getOrNull() as? Inet6Address
    assumeTrue(v6 != null && NetworkInterface.getByInetAddress(v6) != null)
    val server6 = try {
      printer(v6!!)
    } catch (unavailable: IOException) {
      assumeTrue("no IPv6 loopback here", false)
      return@runBlocking
    }
    val printer6 = serveOne(server6) { client -> client.getInputStream().read() }
    assertTrue(connections.connect("v6", "::1", server6.localPort, 2_000))
    connections.disconnect("v6")
    printer6.join()
  }

  @Test
  fun theLimitsAreThoseThatJavaScriptDocuments() {
    assertEquals(10_000L, WRITE_STALL_MS)
    assertEquals(30_000L, MAX_CONNECT_TIMEOUT_MS)
    assertEquals(1024, MAX_READ_BYTES)
    assertEquals(10_000L, MAX_READ_TIMEOUT_MS)
    assertEquals(30_000L, MAX_DISCOVERY_MS)
  }
}
