package com.ulra.companion.networkprinter

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.async
import kotlinx.coroutines.cancel
import kotlinx.coroutines.coroutineScope
import kotlinx.coroutines.delay
import kotlinx.coroutines.launch
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/**
 * What a write came to: every byte went out, or the link failed after the socket had taken
 * `acceptedBytes` of them; null when it cannot tell.
 */
data class WriteReport(val written: Boolean, val acceptedBytes: Int?) {
  fun toMap(): Map<String, Any> =
    if (acceptedBytes == null) mapOf("written" to written)
    else mapOf("written" to written, "acceptedBytes" to acceptedBytes)

  companion object {
    /** The write failed before its first byte: the job may be sent again whole. */
    val NOTHING_SENT = WriteReport(false, 0)

    /** The write failed where nothing can be said about what went out. */
    val UNKNOWN = WriteReport(false, null)
  }
}

/**
 * Bytes per socket write. A fresh connection's send buffer takes a whole chunk at once, so a
 * failure in the first chunk means that nothing went out; later, the count can fall short of
 * what the printer got by the one chunk that failed.
 */
const val WRITE_CHUNK = 1024

/** The longest connect JavaScript may ask for (it asks for 5 s); name lookup included. */
const val MAX_CONNECT_TIMEOUT_MS = 30_000L

/**
 * How long one chunk may wait for the socket to take it. A printer that accepts a connection and
 * never reads (paper out, a jam, a firmware hang) would otherwise hold the write, and every job
 * queued behind it, for as long as TCP keeps trying; past this the socket is closed.
 */
const val WRITE_STALL_MS = 10_000L

/** A read asks for a few bytes (status answers), for a few seconds at most. */
const val MAX_READ_BYTES = 1024
const val MAX_READ_TIMEOUT_MS = 10_000L

/** Finds the addresses of a host name; an IP address in text is taken as it is. */
fun interface HostResolver {
  fun resolve(host: String): List<InetAddress>
}

val SYSTEM_RESOLVER = HostResolver { host -> InetAddress.getAllByName(host).toList() }

/**
 * Raw TCP connections to network printers, one per key that JavaScript gives (the printer's
 * address), several at once. For each key, connect and write hold one lock so that two jobs
 * never mix on a socket; disconnect does not wait for it: it closes the socket, and the one
 * being connected, which makes a blocked connect, write or read fail at once. Reads take no
 * part in that lock: the printer's answers come in on a stream of their own.
 */
class NetworkConnections(
  private val log: (String, Throwable) -> Unit,
  private val resolver: HostResolver = SYSTEM_RESOLVER,
  private val writeStallMs: Long = WRITE_STALL_MS,
) {
  private class Slot {
    val lock = Mutex()

    /** One read at a time: two would split the printer's answer between them. */
    val reading = Mutex()

    @Volatile
    var socket: Socket? = null

    @Volatile
    var target: Pair<String, Int>? = null

    @Volatile
    var candidate: Socket? = null

    /** Counts disconnects, so that a connect that one interrupted leaves nothing open. */
    val disconnects = AtomicInteger()
  }

  // One slot per printer the app has talked to; a shop has a handful, and a slot holds no socket
  // once its printer is disconnected.
  private val slots = ConcurrentHashMap<String, Slot>()

  // Name lookups cannot be interrupted: one that outlives its connect finishes here, unawaited.
  private val lookups = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  private fun slot(key: String) = slots.computeIfAbsent(key) { Slot() }

  fun isConnected(key: String): Boolean = slots[key]?.socket?.let(::usable) == true

  /**
   * Connects this key to `host:port` within `timeoutMs`, name lookup included. A connection that
   * is open to the same place is kept; one to another place is closed first.
   */
  suspend fun connect(key: String, host: String, port: Int, timeoutMs: Long): Boolean {
    val slot = slot(key)
    return slot.lock.withLock {
      val current = slot.socket
      if (current != null && usable(current) && slot.target == host to port) return@withLock true
      closeSocket(slot)
      val started = slot.disconnects.get()
      val opened = open(host, port, timeoutMs) { candidate ->
        slot.candidate = candidate
        // A disconnect that came before the candidate was visible must still stop it.
        slot.disconnects.get() == started
      }
      slot.candidate = null
      if (opened == null) return@withLock false
      if (slot.disconnects.get() != started) {
        close(opened)
        return@withLock false
      }
      slot.socket = opened
      slot.target = host to port
      true
    }
  }

  /**
   * Writes all of the bytes, in chunks, and reports how many the socket took. A failed or
   * stalled write closes the connection.
   */
  suspend fun write(key: String, bytes: ByteArray): WriteReport {
    val slot = slots[key] ?: return WriteReport.NOTHING_SENT
    return slot.lock.withLock {
      val current = slot.socket
      if (current == null || !usable(current)) return@withLock WriteReport.NOTHING_SENT
      var offset = 0
      try {
        val stream = current.getOutputStream()
        coroutineScope {
          while (offset < bytes.size) {
            val length = minOf(WRITE_CHUNK, bytes.size - offset)
            val watchdog = launch(Dispatchers.IO) {
              delay(writeStallMs)
              log("Write stalled after $offset bytes", IOException("no progress in $writeStallMs ms"))
              close(current)
            }
            try {
              stream.write(bytes, offset, length)
            } finally {
              watchdog.cancel()
            }
            offset += length
          }
          stream.flush()
        }
        WriteReport(true, bytes.size)
      } catch (error: IOException) {
        log("Write failed after $offset bytes", error)
        if (slot.socket === current) slot.socket = null
        close(current)
        WriteReport(false, offset)
      }
    }
  }

  /**
   * The bytes the printer sent, up to `maxBytes`: as soon as that many have come, or once
   * `timeoutMs` has passed (a limit of 0 takes what is already there). No connection, one that
   * closes meanwhile, or a read already running answers what it has at once.
   */
  suspend fun read(key: String, maxBytes: Int, timeoutMs: Long): ByteArray {
    val slot = slots[key] ?: return ByteArray(0)
    val count = maxBytes.coerceAtMost(MAX_READ_BYTES)
    if (count <= 0 || !slot.reading.tryLock()) return ByteArray(0)
    try {
      val current = slot.socket ?: return ByteArray(0)
      val limit = timeoutMs.coerceIn(0, MAX_READ_TIMEOUT_MS)
      val received = ByteArrayOutputStream()
      val deadline = System.nanoTime() + limit * 1_000_000
      try {
        val stream = current.getInputStream()
        while (received.size() < count) {
          val ready = stream.available()
          val left = deadline - System.nanoTime()
          if (ready <= 0 && left <= 0) break
          if (slot.socket !== current || current.isClosed) break
          // Rounded up: a read never ends before its limit. A ready byte is taken at once.
          current.soTimeout = if (ready > 0) 1 else ((left + 999_999) / 1_000_000).toInt().coerceAtLeast(1)
          val chunk = ByteArray(count - received.size())
          val got = stream.read(chunk, 0, chunk.size)
          if (got < 0) break
          received.write(chunk, 0, got)
        }
      } catch (error: IOException) {
        // The limit passed, or the socket closed: what came before stands.
      }
      return received.toByteArray()
    } finally {
      slot.reading.unlock()
    }
  }

  /** Closes this key's connection, and one being made, without waiting for a running call. */
  fun disconnect(key: String) {
    val slot = slots[key] ?: return
    slot.disconnects.incrementAndGet()
    slot.candidate?.let(::close)
    closeSocket(slot)
  }

  fun disconnectAll() {
    slots.keys.forEach(::disconnect)
  }

  /** Disconnects everything and drops the name lookups still running: the module is going away. */
  fun shutdown() {
    disconnectAll()
    lookups.cancel()
  }

  /** Whether `host:port` takes a connection within `timeoutMs`; the connection is closed at once. */
  suspend fun probe(host: String, port: Int, timeoutMs: Long): Boolean {
    val socket = open(host, port, timeoutMs) { true } ?: return false
    close(socket)
    return true
  }

  /** Runs a platform call off the main thread; an error gives the fallback, a cancellation passes. */
  suspend fun <T> guarded(fallback: T, block: suspend () -> T): T =
    withContext(Dispatchers.IO) {
      try {
        block()
      } catch (cancelled: CancellationException) {
        throw cancelled
      } catch (error: Exception) {
        log("Network printer call failed", error)
        fallback
      }
    }

  /**
   * One socket connected to `host:port`, trying each of its addresses in turn, all within
   * `timeoutMs`; null when none answers in time. `begin` sees each socket before it connects
   * (so that a disconnect can close it) and answers false to stop.
   */
  private suspend fun open(host: String, port: Int, timeoutMs: Long, begin: (Socket) -> Boolean): Socket? {
    val limit = timeoutMs.coerceIn(1, MAX_CONNECT_TIMEOUT_MS)
    val deadline = System.nanoTime() + limit * 1_000_000
    val lookup = lookups.async { resolver.resolve(host) }
    val addresses = try {
      withTimeoutOrNull(limit) { lookup.await() }
    } catch (error: IOException) {
      log("Name lookup failed", error)
      return null
    }
    if (addresses == null) {
      lookup.cancel()
      log("Name lookup failed", IOException("no answer in $limit ms"))
      return null
    }
    for (address in addresses) {
      val left = (deadline - System.nanoTime()) / 1_000_000
      if (left <= 0) break
      val socket = Socket()
      if (!begin(socket)) {
        close(socket)
        return null
      }
      try {
        socket.tcpNoDelay = true
        socket.connect(InetSocketAddress(address, port), left.toInt())
        return socket
      } catch (error: IOException) {
        log("Connection failed", error)
        close(socket)
      }
    }
    return null
  }

  private fun usable(socket: Socket) = socket.isConnected && !socket.isClosed

  private fun closeSocket(slot: Slot) {
    val current = slot.socket ?: return
    slot.socket = null
    close(current)
  }

  private fun close(target: Socket) {
    try {
      target.close()
    } catch (error: IOException) {
      log("Close failed", error)
    }
  }
}
