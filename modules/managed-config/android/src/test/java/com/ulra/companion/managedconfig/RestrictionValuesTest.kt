package com.ulra.companion.managedconfig

import org.junit.Assert.assertEquals
import org.junit.Test

/** A bundle as a console fills it; a throwing getter stands for an entry Android cannot unparcel. */
private class FakeEntries(private val values: Map<String, Any?>) : RestrictionEntries {
  override val keys: Set<String> get() = values.keys
  override fun value(key: String): Any? {
    val value = values[key]
    if (value is RuntimeException) throw value
    return value
  }
}

private fun entries(vararg pairs: Pair<String, Any?>) = FakeEntries(mapOf(*pairs))

class RestrictionValuesTest {
  @Test
  fun mapsTheSchemaWithItsNestedPrinterArray() {
    val bundle = entries(
      "server_url" to "erp.example.com/shop",
      "use_ssl" to true,
      "lock_server_settings" to false,
      "printers" to arrayOf<Any?>(
        entries("name" to "counter", "link" to "bluetooth", "address" to "00:11:22:33:44:55", "paper_width_mm" to 80),
        entries("name" to "kitchen", "link" to "network", "address" to "10.0.0.7:9100", "fast_image_printing" to true),
      ),
    )
    val mapped = RestrictionValues().map(bundle)
    assertEquals(
      mapOf(
        "lock_server_settings" to false,
        "printers" to listOf(
          mapOf("address" to "00:11:22:33:44:55", "link" to "bluetooth", "name" to "counter", "paper_width_mm" to 80),
          mapOf("address" to "10.0.0.7:9100", "fast_image_printing" to true, "link" to "network", "name" to "kitchen"),
        ),
        "server_url" to "erp.example.com/shop",
        "use_ssl" to true,
      ),
      mapped.values,
    )
    assertEquals(emptyList<String>(), mapped.skipped)
  }

  @Test
  fun passesWrongTypedValuesOnAndLeavesOutWhatCannotCross() {
    // A value of a schema type under the wrong key is JavaScript's to judge, so it crosses; an
    // object of no schema type, an unreadable entry, an empty array slot do not, and are named.
    val mapped = RestrictionValues().map(
      entries(
        "use_ssl" to "yes",
        "database" to 42,
        "unset" to null,
        "blob" to Any(),
        "broken" to IllegalStateException("bad parcel"),
        "printers" to arrayOf<Any?>(null, entries("name" to "bar", "extra" to 1.5f), "not a bundle", 7),
      ),
    )
    assertEquals(
      mapOf(
        "database" to 42,
        "printers" to listOf(mapOf("name" to "bar"), "not a bundle"),
        "use_ssl" to "yes",
      ),
      mapped.values,
    )
    assertEquals(
      listOf(
        "blob (unsupported type Object)",
        "broken (unreadable)",
        "printers[0] (empty)",
        "printers[1].extra (unsupported type Float)",
        "printers[3] (unsupported type Integer)",
      ),
      mapped.skipped,
    )
  }

  @Test
  fun boundsWhatItCopies() {
    val limits = RestrictionValues(maxTextLength = 5, maxArrayLength = 2, maxDepth = 2, maxKeys = 3)
    val deep = entries("a" to entries("b" to entries("c" to "too deep")))
    val mapped = limits.map(
      entries(
        "long" to "123456",
        "list" to arrayOf<Any?>(entries(), entries(), entries()),
        "deep" to deep,
        "zz_over_key_limit" to "x",
      ),
    )
    assertEquals(
      mapOf("deep" to mapOf("a" to emptyMap<String, Any?>()), "list" to listOf(emptyMap<String, Any?>(), emptyMap())),
      mapped.values,
    )
    assertEquals(
      listOf(
        "* (more than 3 keys)",
        "deep.a.b (nested deeper than 2)",
        "list[2..] (more than 2 entries)",
        "long (text longer than 5)",
      ),
      mapped.skipped,
    )
  }
}
