package com.ulra.companion.bluetoothprinter

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.util.concurrent.atomic.AtomicInteger
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.coroutineScope
import kotlinx.coroutines.delay
import kotlinx.coroutines.launch
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext

/** One RFCOMM socket; its calls block, and closing it makes a blocked call fail at once. */
interface RfcommSocket {
  val isConnected: Boolean

  fun connect()

  /** Sends `length` bytes from `offset` on, all of them or none: a failure throws. */
  fun write(bytes: ByteArray, offset: Int, length: Int)

  /** How many received bytes can be read without blocking; a closed socket throws. */
  fun available(): Int

  /** Reads at most `length` received bytes; -1 at the end of the stream. */
  fun read(buffer: ByteArray, offset: Int, length: Int): Int

  fun close()
}

/**
 * What a write came to: every byte went out, or the link failed after taking `acceptedBytes` of
 * them; null when it cannot tell.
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

/** Bytes per socket write, so that a failure can tell how much of a job had gone out before it. */
const val WRITE_CHUNK = 1024

/** Makes a socket to a paired device's serial port, secure (authenticated) or not. */
interface RfcommSocketFactory {
  fun create(address: String, secure: Boolean): RfcommSocket
}

/** How long one RFCOMM connection attempt may take before its socket is closed. */
const val CONNECT_TIMEOUT_MS = 15_000L

/**
 * How often a read looks for received bytes. A socket's own read blocks until data comes and
 * cannot be given a time limit, so a read only takes what is already there, and looks again.
 */
const val READ_POLL_MS = 5L

/**
 * One connection to a paired printer. Writes hold one lock so that they cannot overlap on the
 * socket, and a connect takes it only to put its new socket in place; disconnect does not wait for it: it closes the current socket and the
 * one being connected, which makes a blocked write or connect fail at once. A read takes no part
 * in that lock: the printer's answers come in on a stream of their own, and a read never blocks,
 * so it holds back neither a write nor a disconnect.
 */
class BluetoothConnection(
  private val sockets: RfcommSocketFactory,
  private val log: (String, Throwable) -> Unit,
  private val connectTimeoutMs: Long = CONNECT_TIMEOUT_MS,
) {
  private val lock = Mutex()

  /** One connect at a time; it holds [lock] only to put its socket in place. */
  private val connecting = Mutex()

  /** One read at a time: two would split the printer's answer between them. */
  private val reading = Mutex()

  @Volatile
  private var socket: RfcommSocket? = null

  @Volatile
  private var candidate: RfcommSocket? = null

  /** Counts disconnects, so that a connect that one interrupted does not go on to its fallback. */
  private val disconnects = AtomicInteger()

  val isConnected: Boolean
    get() = socket?.isConnected == true

  /**
   * Replaces the connection with one to this address. The attempts run outside the write lock:
   * a write meanwhile finds no socket and fails at once, with nothing sent, instead of waiting
   * out both attempts' limits.
   */
  suspend fun connect(address: String): Boolean = connecting.withLock {
    val started = disconnects.get()
    closeSocket()
    val opened = attempt(address, secure = true, started) ?: attempt(address, secure = false, started)
      ?: return@withLock false
    lock.withLock {
      // A disconnect during the attempts (or just as one succeeded) leaves nothing open.
      if (disconnects.get() != started) {
        close(opened)
        return@withLock false
      }
      socket = opened
      true
    }
  }

  /**
   * Writes all of the bytes, in chunks, and reports how many went out. A failed write closes the
   * socket. The chunk that fails is not counted: a socket whose connection broke (the broken pipe
   * of a link that went stale while the phone slept) refuses a write whole.
   */
  suspend fun write(bytes: ByteArray): WriteReport = lock.withLock {
    val current = socket ?: return WriteReport.NOTHING_SENT
    if (!current.isConnected) return WriteReport.NOTHING_SENT
    var offset = 0
    try {
      while (offset < bytes.size) {
        val length = minOf(WRITE_CHUNK, bytes.size - offset)
        current.write(bytes, offset, length)
        offset += length
      }
      WriteReport(true, bytes.size)
    } catch (error: IOException) {
      log("Write failed after $offset bytes", error)
      if (socket === current) socket = null
      close(current)
      WriteReport(false, offset)
    }
  }

  /**
   * The bytes the printer sent, up to `maxBytes`: as soon as that many have come, or once
   * `timeoutMs` has passed (a limit of 0 takes what is already there). No connection, a socket
   * that closes meanwhile, or a read already running answers what it has at once.
   */
  suspend fun read(maxBytes: Int, timeoutMs: Long): ByteArray {
    if (maxBytes <= 0 || !reading.tryLock()) return ByteArray(0)
    try {
      val current = socket ?: return ByteArray(0)
      val received = ByteArrayOutputStream()
      val deadline = System.nanoTime() + timeoutMs * 1_000_000
      try {
        while (received.size() < maxBytes) {
          val ready = current.available()
          if (ready > 0) {
            val chunk = ByteArray(minOf(ready, maxBytes - received.size()))
            val count = current.read(chunk, 0, chunk.size)
            if (count < 0) break
            received.write(chunk, 0, count)
            continue
          }
          // A disconnect or a new connection ends the read: its socket is gone.
          if (socket !== current || !current.isConnected) break
          val left = deadline - System.nanoTime()
          if (left <= 0) break
          // Rounded up: a read never ends before its limit.
          delay(minOf(READ_POLL_MS, (left + 999_999) / 1_000_000))
        }
      } catch (error: IOException) {
        // A closed socket has nothing more to give; what came before it stands.
      }
      return received.toByteArray()
    } finally {
      reading.unlock()
    }
  }

  /** Closes the connection, and a connection being made, without waiting for a running call. */
  fun disconnect() {
    disconnects.incrementAndGet()
    candidate?.let(::close)
    closeSocket()
  }

  /** Runs a platform call off the main thread; an error gives the fallback, a cancellation passes. */
  suspend fun <T> guarded(fallback: T, block: suspend () -> T): T =
    withContext(Dispatchers.IO) {
      try {
        block()
      } catch (cancelled: CancellationException) {
        throw cancelled
      } catch (error: Exception) {
        log("Bluetooth call failed", error)
        fallback
      }
    }

  /** One socket, connected within the time limit; a failed attempt is closed and gives null. */
  private suspend fun attempt(address: String, secure: Boolean, started: Int): RfcommSocket? {
    if (disconnects.get() != started) return null
    val created = try {
      sockets.create(address, secure)
    } catch (error: IOException) {
      log("RFCOMM connection failed", error)
      return null
    } catch (error: SecurityException) {
      log("RFCOMM connection refused", error)
      return null
    }
    candidate = created
    // A disconnect that came before the candidate was visible must still stop it.
    if (disconnects.get() != started) close(created)
    return try {
      coroutineScope {
        val watchdog = launch(Dispatchers.IO) {
          delay(connectTimeoutMs)
          close(created)
        }
        try {
          withContext(Dispatchers.IO) { created.connect() }
        } finally {
          watchdog.cancel()
        }
      }
      created
    } catch (error: IOException) {
      log("RFCOMM connection failed", error)
      close(created)
      null
    } catch (error: SecurityException) {
      // Android 12 and later, without the connect permission: the socket is closed all the same.
      log("RFCOMM connection refused", error)
      close(created)
      null
    } finally {
      candidate = null
    }
  }

  private fun closeSocket() {
    val current = socket ?: return
    socket = null
    close(current)
  }

  private fun close(target: RfcommSocket) {
    try {
      target.close()
    } catch (error: IOException) {
      log("Close failed", error)
    }
  }
}
