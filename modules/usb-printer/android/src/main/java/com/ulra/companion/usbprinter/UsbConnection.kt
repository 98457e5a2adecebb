package com.ulra.companion.usbprinter

import java.io.ByteArrayOutputStream
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withTimeoutOrNull

/** Bytes per bulk transfer: the largest that every Android version accepts in one call. */
const val TRANSFER_CHUNK = 16384

/** A printer that stops taking data (out of paper, cover open) fails the write after this. */
const val TRANSFER_TIMEOUT_MS = 10_000

/**
 * Bytes asked for per transfer from the printer's way back: a whole packet of the largest bulk
 * size, since a device that sends more than a transfer asked for fails it (an overflow).
 */
const val READ_PACKET = 512

/** How long the user has to answer the permission dialog; no answer counts as a refusal. */
const val PERMISSION_TIMEOUT_MS = 60_000L

/**
 * A refusal is remembered this long, so that the service's connection attempts, 500 ms apart,
 * raise the system dialog once per sequence and not once per attempt.
 */
const val REFUSAL_MEMORY_MS = 5_000L

/**
 * What a write came to: every byte went out, or the transfer failed after the printer may have
 * taken `acceptedBytes` of them (0: none went out).
 */
data class WriteReport(val written: Boolean, val acceptedBytes: Int) {
  fun toMap(): Map<String, Any> = mapOf("written" to written, "acceptedBytes" to acceptedBytes)
}

/**
 * The bulk OUT endpoint of an open connection with its interface claimed, and the interface's
 * bulk IN endpoint, the printer's way back, where it has one.
 */
interface BulkOut {
  /** Sends part of the bytes; answers how many were sent, or a negative number on failure. */
  fun transfer(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int

  /**
   * Takes what the printer sent back, at most `length` bytes, waiting up to `timeoutMs` (at
   * least 1); answers how many came, or a negative number when none came in time or the
   * interface has no way back.
   */
  fun receive(bytes: ByteArray, offset: Int, length: Int, timeoutMs: Int): Int

  /** Releases the interface and closes the connection. */
  fun close()
}

/** One attached device, as far as connecting to it goes. */
interface UsbTarget {
  /** The name the system gave the device when it was attached. */
  val name: String

  fun hasPermission(): Boolean

  /** Raises the system dialog and waits for the answer; true when access was granted. */
  suspend fun askPermission(): Boolean

  /** Opens the device and claims its printer interface; null when that fails. */
  fun open(): BulkOut?
}

/**
 * The connection to one printer on the phone's USB port. Connect, write and read hold one lock,
 * so no two of them meet on the device, but the wait for the user's permission answer runs
 * outside it and is bounded, and a read waits for the lock no longer than its own limit, which
 * also bounds each of its transfers: it holds a write back for that long at most. Closing on
 * destroy never releases a connection under a running transfer: it is closed when that transfer
 * returns.
 */
class UsbConnection(
  private val now: () -> Long = System::currentTimeMillis,
  private val permissionTimeoutMs: Long = PERMISSION_TIMEOUT_MS,
) {
  private val lock = Mutex()
  private val state = Any()

  @Volatile
  private var output: BulkOut? = null

  @Volatile
  private var openName: String? = null

  @Volatile
  private var transferring = false

  @Volatile
  private var destroyed = false

  /** A connection whose device went away during a transfer: closed when that transfer returns. */
  private var retired: BulkOut? = null

  private var refused: Pair<String, Long>? = null

  /** Bytes that came back beyond what the last read asked for, for the next one. */
  private var leftover = ByteArray(0)

  /** Whether a connection is open, as far as this side knows (see [keepAttached]). */
  val isConnected: Boolean
    get() = !destroyed && output != null

  suspend fun connect(target: UsbTarget?): Boolean {
    target ?: return false
    // The device is still attached under the same name: the open connection is still good.
    if (!destroyed && output != null && openName == target.name) return true
    if (!permitted(target)) return false
    return lock.withLock {
      if (destroyed) return@withLock false
      if (output != null && openName == target.name) return@withLock true
      closeNow()
      val opened = target.open() ?: return@withLock false
      output = opened
      openName = target.name
      true
    }
  }

  /**
   * Sends the bytes in bulk transfers and reports how many the printer took. A short transfer
   * tells its count; a failed one (a time limit, a stall) may have moved part of its chunk before
   * the error, so its whole chunk counts as possibly taken.
   */
  suspend fun write(bytes: ByteArray): WriteReport = lock.withLock {
    onEndpoint(WriteReport(false, 0)) { endpoint ->
      var offset = 0
      while (offset < bytes.size) {
        val length = minOf(TRANSFER_CHUNK, bytes.size - offset)
        val sent = endpoint.transfer(bytes, offset, length, TRANSFER_TIMEOUT_MS)
        if (sent != length) return@onEndpoint WriteReport(false, offset + if (sent >= 0) sent else length)
        offset += length
      }
      WriteReport(true, bytes.size)
    }
  }

  /**
   * The bytes the printer sent back, up to `maxBytes`: as soon as that many have come, or once
   * `timeoutMs` has passed (a limit of 0 takes what is already there). No connection, or a
   * printer with no way back, answers nothing at once.
   */
  suspend fun read(maxBytes: Int, timeoutMs: Long): ByteArray {
    if (maxBytes <= 0) return ByteArray(0)
    val deadline = now() + timeoutMs
    withTimeoutOrNull(maxOf(1L, timeoutMs)) { lock.lock() } ?: return ByteArray(0)
    try {
      return onEndpoint(ByteArray(0)) { endpoint ->
        val received = ByteArrayOutputStream()
        received.write(leftover)
        val packet = ByteArray(READ_PACKET)
        while (received.size() < maxBytes) {
          // Android waits for ever on a limit of 0.
          val count = endpoint.receive(packet, 0, packet.size, maxOf(1L, deadline - now()).toInt())
          if (count > 0) received.write(packet, 0, count)
          if (count < 0 || now() >= deadline) break
        }
        val all = received.toByteArray()
        leftover = all.copyOfRange(minOf(maxBytes, all.size), all.size)
        all.copyOf(minOf(maxBytes, all.size))
      }
    } finally {
      lock.unlock()
    }
  }

  /**
   * Runs transfers on the open endpoint, or answers `idle` without one. A destroy meanwhile
   * closes the connection once they are done.
   */
  private inline fun <T> onEndpoint(idle: T, transfers: (BulkOut) -> T): T {
    val endpoint = synchronized(state) {
      val current = output
      if (destroyed || current == null) return idle
      transferring = true
      current
    }
    try {
      return transfers(endpoint)
    } finally {
      val closeAfter = synchronized(state) {
        transferring = false
        val gone = retired
        retired = null
        listOfNotNull(if (destroyed) takeOutput() else null, gone)
      }
      closeAfter.forEach { it.close() }
    }
  }

  /**
   * Drops the connection when its device is no longer among the attached ones (it was unplugged):
   * later writes fail at once with nothing taken, and the same printer plugged back in is opened
   * anew, under the new name the system gives it. A transfer running on the device meanwhile
   * fails by itself; the connection is closed when it returns.
   */
  fun keepAttached(attachedNames: Collection<String>) {
    val closeNow = synchronized(state) {
      val name = openName ?: return
      if (name in attachedNames) return
      val current = takeOutput()
      if (transferring) {
        retired = current
        null
      } else {
        current
      }
    }
    closeNow?.close()
  }

  /** Closes the connection, at once or, during a transfer, as soon as it returns. */
  fun destroy() {
    val closeNow = synchronized(state) {
      destroyed = true
      if (transferring) null else takeOutput()
    }
    closeNow?.close()
  }

  private suspend fun permitted(target: UsbTarget): Boolean {
    if (target.hasPermission()) return true
    val last = synchronized(state) { refused }
    if (last != null && last.first == target.name && now() - last.second < REFUSAL_MEMORY_MS) return false
    val granted = withTimeoutOrNull(permissionTimeoutMs) { target.askPermission() } ?: false
    synchronized(state) { refused = if (granted) null else target.name to now() }
    return granted
  }

  private fun closeNow() {
    synchronized(state) { takeOutput() }?.close()
  }

  private fun takeOutput(): BulkOut? {
    val current = output
    output = null
    leftover = ByteArray(0)
    openName = null
    return current
  }
}
