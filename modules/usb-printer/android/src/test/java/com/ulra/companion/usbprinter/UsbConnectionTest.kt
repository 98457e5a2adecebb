package com.ulra.companion.usbprinter

import java.util.Collections
import java.util.concurrent.CountDownLatch
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.awaitCancellation
import kotlinx.coroutines.runBlocking
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class UsbConnectionTest {
  private val events: MutableList<String> = Collections.synchronizedList(mutableListOf())

  /**
   * An endpoint that records its transfers and, when told, holds one until released. The
   * transfer numbered `failAt` (from 0) answers `failWith`. Its way back hands out `packets`,
   * one per transfer, and then waits out the transfer's whole limit on `clock`.
   */
  private inner class FakeBulkOut(val failAt: Int = -1, val failWith: Int = -1) : BulkOut {
    val packets = java.util.ArrayDeque<ByteArray>()
    var clock = 0L
    var hold: CountDownLatch? = null
    val entered = CompletableDeferred<Unit>()
    private var transfers = 0

    override fun transfer(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int {
      events.add("transfer $offset+$length")
      entered.complete(Unit)
      hold?.await()
      events.add("transfer returned")
      return if (transfers++ == failAt) failWith else length
    }

    override fun receive(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int {
      events.add("receive $length within ${timeoutMs}ms")
      val packet = packets.pollFirst() ?: return (-1).also { clock += timeoutMs }
      packet.copyInto(bytes, offset)
      return packet.size
    }

    override fun close() {
      events.add("close")
    }
  }

  private inner class FakeTarget(
    override val name: String = "/dev/bus/usb/001/002",
    var granted: Boolean = false,
    val answer: suspend () -> Boolean = { true },
    val endpoint: FakeBulkOut = FakeBulkOut(),
  ) : UsbTarget {
    @Volatile
    var asked = 0

    override fun hasPermission() = granted

    override suspend fun askPermission(): Boolean {
      asked++
      events.add("ask")
      return answer().also { granted = it }
    }

    override fun open(): BulkOut = endpoint.also { events.add("open") }
  }

  @Test(timeout = 20_000)
  fun anUnansweredPermissionFailsAtItsLimitAndBlocksNoOtherCall() = runBlocking {
    val link = UsbConnection(permissionTimeoutMs = 200)
    val printer = FakeTarget(name = "printer", granted = true)
    assertTrue(link.connect(printer))

    val silent = FakeTarget(name = "other", answer = { awaitCancellation() })
    val waiting = async(Dispatchers.IO) { link.connect(silent) }
    while (silent.asked == 0) kotlinx.coroutines.yield()

    // The wait runs outside the lock: the open printer still prints meanwhile.
    assertTrue(link.write(byteArrayOf(1, 2, 3)).written)
    assertFalse(waiting.await())
  }

  @Test(timeout = 20_000)
  fun aConnectionSequenceRaisesTheDialogOnce() = runBlocking {
    var clock = 0L
    val link = UsbConnection(now = { clock })
    val target = FakeTarget(answer = { false })

    repeat(3) {
      assertFalse(link.connect(target))
      clock += 500
    }
    assertEquals(1, target.asked)

    // A later sequence asks again.
    clock += REFUSAL_MEMORY_MS
    assertFalse(link.connect(target))
    assertEquals(2, target.asked)
  }

  @Test(timeout = 20_000)
  fun writesInChunksAndReportsWhatTheBulkTransfersTook() = runBlocking {
    val link = UsbConnection()
    assertTrue(link.connect(FakeTarget(granted = true)))
    assertEquals(WriteReport(true, TRANSFER_CHUNK + 10), link.write(ByteArray(TRANSFER_CHUNK + 10)))
    assertEquals(listOf("open", "transfer 0+16384", "transfer returned", "transfer 16384+10", "transfer returned"), events)

    // A short transfer tells its count; a failed one may have moved part of its chunk.
    for ((failAt, failWith, accepted) in listOf(
      Triple(0, 5, 5),
      Triple(1, 5, TRANSFER_CHUNK + 5),
      Triple(0, -1, TRANSFER_CHUNK),
    )) {
      val short = UsbConnection()
      assertTrue(short.connect(FakeTarget(name = "short", granted = true, endpoint = FakeBulkOut(failAt, failWith))))
      assertEquals(WriteReport(false, accepted), short.write(ByteArray(2 * TRANSFER_CHUNK)))
    }
    // Nothing open: nothing went out.
    assertEquals(WriteReport(false, 0), UsbConnection().write(ByteArray(1)))
    assertFalse(UsbConnection().connect(null))
  }

  @Test(timeout = 20_000)
  fun destroyDuringATransferClosesOnlyWhenTheTransferReturns() = runBlocking {
    val endpoint = FakeBulkOut().apply { hold = CountDownLatch(1) }
    val link = UsbConnection()
    assertTrue(link.connect(FakeTarget(granted = true, endpoint = endpoint)))
    val write = async(Dispatchers.IO) { link.write(byteArrayOf(1)) }
    endpoint.entered.await()

    link.destroy()
    assertEquals(listOf("open", "transfer 0+1"), events.toList())
    endpoint.hold!!.countDown()

    assertTrue(write.await().written)
    assertEquals(listOf("open", "transfer 0+1", "transfer returned", "close"), events.toList())
    assertFalse(link.write(byteArrayOf(2)).written)
  }

  @Test(timeout = 20_000)
  fun theSameDeviceKeepsItsConnection() = runBlocking {
    val link = UsbConnection()
    val target = FakeTarget(granted = true)
    assertTrue(link.connect(target))
    assertTrue(link.connect(target))
    assertTrue(link.connect(FakeTarget(name = "another", granted = true)))
    assertEquals(listOf("open", "close", "open"), events)
  }

  @Test(timeout = 20_000)
  fun aReadTakesPacketsWithinItsLimitAndNeverAsksToWaitForEver() = runBlocking {
    val endpoint = FakeBulkOut()
    val link = UsbConnection(now = { endpoint.clock })
    assertTrue(link.connect(FakeTarget(granted = true, endpoint = endpoint)))
    events.clear()

    endpoint.packets.add(byteArrayOf(0x12))
    endpoint.packets.add(byteArrayOf(0x12, 0x7E))
    assertArrayEquals(byteArrayOf(0x12, 0x12, 0x7E), link.read(3, 500))
    assertEquals(listOf("receive 512 within 500ms", "receive 512 within 500ms"), events.toList())

    // Nothing comes: one transfer, for the whole limit; a limit of 0 is 1 ms, not for ever.
    events.clear()
    assertArrayEquals(ByteArray(0), link.read(3, 500))
    assertArrayEquals(ByteArray(0), link.read(3, 0))
    assertEquals(listOf("receive 512 within 500ms", "receive 512 within 1ms"), events.toList())
  }

  @Test(timeout = 20_000)
  fun bytesBeyondWhatAReadAskedForWaitForTheNext() = runBlocking {
    val endpoint = FakeBulkOut()
    val link = UsbConnection(now = { endpoint.clock })
    assertTrue(link.connect(FakeTarget(granted = true, endpoint = endpoint)))
    endpoint.packets.add(byteArrayOf(1, 2, 3, 4, 5))
    assertArrayEquals(byteArrayOf(1, 2, 3), link.read(3, 500))
    assertArrayEquals(byteArrayOf(4, 5), link.read(3, 0))
  }

  @Test(timeout = 20_000)
  fun aReadWithoutAConnectionOrAfterDestroyAnswersNothingAtOnce() = runBlocking {
    assertArrayEquals(ByteArray(0), UsbConnection().read(3, 60_000))
    val link = UsbConnection()
    assertTrue(link.connect(FakeTarget(granted = true)))
    link.destroy()
    events.clear()
    assertArrayEquals(ByteArray(0), link.read(3, 60_000))
    assertEquals(emptyList<String>(), events.toList())
  }

  @Test(timeout = 20_000)
  fun aReadWaitsForARunningWriteNoLongerThanItsLimit() = runBlocking {
    val endpoint = FakeBulkOut().apply { hold = CountDownLatch(1) }
    val link = UsbConnection()
    assertTrue(link.connect(FakeTarget(granted = true, endpoint = endpoint)))
    val write = async(Dispatchers.IO) { link.write(byteArrayOf(1)) }
    endpoint.entered.await()

    val started = System.nanoTime()
    assertArrayEquals(ByteArray(0), link.read(3, 100))
    assertTrue((System.nanoTime() - started) / 1_000_000 >= 100)
    endpoint.hold!!.countDown()
    assertTrue(write.await().written)
  }

  @Test(timeout = 20_000)
  fun anUnpluggedPrinterIsDroppedAndFoundAgainWhenPluggedBack() = runBlocking {
    val link = UsbConnection()
    val first = FakeTarget(name = "/dev/bus/usb/001/002", granted = true)
    assertTrue(link.connect(first))
    // Another device going away changes nothing.
    link.keepAttached(listOf("/dev/bus/usb/001/002"))
    assertTrue(link.isConnected)

    link.keepAttached(emptyList())
    assertFalse(link.isConnected)
    // Nothing goes out, and nothing is counted as possibly taken.
    assertEquals(WriteReport(false, 0), link.write(byteArrayOf(1, 2)))

    // Plugged back: a new name, and Android wants to be asked again.
    val again = FakeTarget(name = "/dev/bus/usb/001/003", granted = false)
    assertTrue(link.connect(again))
    assertTrue(link.isConnected)
    assertTrue(link.write(byteArrayOf(3)).written)
    assertEquals(
      listOf("open", "close", "ask", "open", "transfer 0+1", "transfer returned"),
      events.toList(),
    )
  }

  @Test(timeout = 20_000)
  fun aPrinterUnpluggedDuringATransferIsClosedWhenTheTransferReturns() = runBlocking {
    val endpoint = FakeBulkOut(failAt = 0, failWith = -1).apply { hold = CountDownLatch(1) }
    val link = UsbConnection()
    assertTrue(link.connect(FakeTarget(granted = true, endpoint = endpoint)))
    val write = async(Dispatchers.IO) { link.write(byteArrayOf(1)) }
    endpoint.entered.await()

    link.keepAttached(emptyList())
    assertFalse(link.isConnected)
    assertEquals(listOf("open", "transfer 0+1"), events.toList())
    endpoint.hold!!.countDown()

    assertFalse(write.await().written)
    assertEquals(listOf("open", "transfer 0+1", "transfer returned", "close"), events.toList())
    assertEquals(WriteReport(false, 0), link.write(byteArrayOf(2)))
  }
}
