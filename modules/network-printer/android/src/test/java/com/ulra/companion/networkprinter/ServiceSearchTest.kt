package com.ulra.companion.networkprinter

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class ServiceSearchTest {
  private fun search() = ServiceSearch<String> { it }

  @Test
  fun resolvesOneServiceAtATimeInTheOrderTheyWereAnnounced() {
    val search = search()
    assertTrue(search.announced("Kitchen"))
    assertTrue(search.announced("Bar"))
    assertFalse("announced twice", search.announced("Kitchen"))
    assertEquals("Kitchen", search.next())
    assertNull("a second resolve while one runs", search.next())
    search.failed()
    assertEquals("Bar", search.next())
    search.resolved(FoundService("Bar", "192.0.2.7", 9100))
    assertNull(search.next())
    assertEquals(listOf(FoundService("Bar", "192.0.2.7", 9100)), search.found())
  }

  @Test
  fun onePrinterUnderTwoNamesIsFoundOnce() {
    val search = search()
    search.announced("Printer")
    search.announced("Printer (2)")
    search.next()
    search.resolved(FoundService("Printer", "192.0.2.7", 9100))
    search.next()
    search.resolved(FoundService("Printer (2)", "192.0.2.7", 9100))
    assertEquals(1, search.found().size)
  }

  @Test
  fun aStoppedSearchTakesNothingMoreAndAFloodIsCut() {
    val flooded = search()
    repeat(MAX_FOUND_SERVICES + 10) { flooded.announced("printer $it") }
    var resolved = 0
    while (flooded.next() != null) flooded.resolved(FoundService("p", "192.0.2.${resolved++}", 9100))
    assertEquals(MAX_FOUND_SERVICES, flooded.found().size)

    val stopped = search()
    stopped.announced("Kitchen")
    stopped.next()
    stopped.stop()
    stopped.resolved(FoundService("Kitchen", "192.0.2.7", 9100))
    assertFalse(stopped.announced("Bar"))
    assertNull(stopped.next())
    assertEquals(emptyList<FoundService>(), stopped.found())
  }
}
