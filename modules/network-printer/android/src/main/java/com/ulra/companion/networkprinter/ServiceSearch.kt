package com.ulra.companion.networkprinter

/** A printer that announced itself, resolved to where it takes jobs. */
data class FoundService(val name: String, val host: String, val port: Int) {
  fun toMap(): Map<String, Any> = mapOf("name" to name, "host" to host, "port" to port)
}

/** The most announcements one search keeps: a shop's printers, with room to spare. */
const val MAX_FOUND_SERVICES = 64

/**
 * What one announcement search has found so far, and the announcements still to be resolved.
 * The platform resolves one service at a time on older versions (a second resolve fails while
 * one runs), so resolving is a queue: [next] hands out one name, and the next only after
 * [resolved] or [failed] has answered for it. Calls come from the platform's callback thread
 * and from JavaScript's, hence the lock.
 */
class ServiceSearch<Service>(private val nameOf: (Service) -> String) {
  private val waiting = ArrayDeque<Service>()
  private val seen = mutableSetOf<String>()
  private val found = mutableListOf<FoundService>()
  private var resolving = false

  @get:Synchronized
  var stopped = false
    private set

  /** Takes an announcement; true when it is new and the caller should call [next]. */
  @Synchronized
  fun announced(service: Service): Boolean {
    if (stopped || seen.size >= MAX_FOUND_SERVICES || !seen.add(nameOf(service))) return false
    waiting.addLast(service)
    return true
  }

  /** The next service to resolve, or null while one is being resolved or none waits. */
  @Synchronized
  fun next(): Service? {
    if (stopped || resolving) return null
    val service = waiting.removeFirstOrNull() ?: return null
    resolving = true
    return service
  }

  @Synchronized
  fun resolved(service: FoundService) {
    resolving = false
    if (!stopped && found.none { it.host == service.host && it.port == service.port }) found.add(service)
  }

  @Synchronized
  fun failed() {
    resolving = false
  }

  @Synchronized
  fun found(): List<FoundService> = found.toList()

  @Synchronized
  fun stop() {
    stopped = true
    waiting.clear()
  }
}
