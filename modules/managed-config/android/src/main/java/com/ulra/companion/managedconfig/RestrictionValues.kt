package com.ulra.companion.managedconfig

/**
 * One bundle of managed values as the mapping reads it: its keys and the value under each.
 * A nested bundle is handed over as another [RestrictionEntries], a bundle array as an
 * `Array<*>` of them, so that the mapping never touches Android's classes.
 */
interface RestrictionEntries {
  val keys: Set<String>
  fun value(key: String): Any?
}

/** What JavaScript gets: the values it can read, and the keys that were left out, with why. */
data class MappedRestrictions(val values: Map<String, Any?>, val skipped: List<String>) {
  fun toMap(): Map<String, Any?> = mapOf("values" to values, "skipped" to skipped)
}

/**
 * Turns the restrictions bundle into plain maps, lists, texts, flags and numbers. It keeps
 * every value of a type the schema can give, whatever its key: deciding which keys mean what is
 * the app's (JavaScript's) job, and it logs what it ignores. What cannot cross the bridge, or
 * would be far larger than any configuration, is left out and named in `skipped`.
 *
 * The bundle comes from the device's management console, not from us, so its size is bounded
 * here before anything is copied: a bad console entry cannot make the app hold megabytes.
 */
class RestrictionValues(
  private val maxTextLength: Int = MAX_TEXT_LENGTH,
  private val maxArrayLength: Int = MAX_ARRAY_LENGTH,
  private val maxDepth: Int = MAX_DEPTH,
  private val maxKeys: Int = MAX_KEYS,
) {
  fun map(root: RestrictionEntries): MappedRestrictions {
    val skipped = mutableListOf<String>()
    val values = bundle(root, "", 0, skipped)
    return MappedRestrictions(values, skipped)
  }

  private fun bundle(entries: RestrictionEntries, path: String, depth: Int, skipped: MutableList<String>): Map<String, Any?> {
    val result = LinkedHashMap<String, Any?>()
    // Sorted, so that the same bundle maps alike on every run and the cut below is stable.
    val keys = entries.keys.sorted()
    if (keys.size > maxKeys) skipped.add("${path}* (more than $maxKeys keys)")
    for (key in keys.take(maxKeys)) {
      val at = if (path.isEmpty()) key else "$path.$key"
      val raw = try {
        entries.value(key)
      } catch (error: RuntimeException) {
        skipped.add("$at (unreadable)")
        continue
      }
      // A restriction the console left unset comes as null: the same as no value at all.
      if (raw == null) continue
      val mapped = value(raw, at, depth, skipped) ?: continue
      result[key] = mapped
    }
    return result
  }

  private fun value(raw: Any, at: String, depth: Int, skipped: MutableList<String>): Any? = when (raw) {
    is String -> if (raw.length <= maxTextLength) raw else null.also { skipped.add("$at (text longer than $maxTextLength)") }
    is Boolean, is Int -> raw
    // Consoles that write their own bundles may send these; JavaScript tells them from an Int.
    is Long, is Double -> raw
    is RestrictionEntries -> nested(at, depth, skipped) { bundle(raw, at, depth + 1, skipped) }
    is Array<*> -> nested(at, depth, skipped) { array(raw, at, depth, skipped) }
    else -> null.also { skipped.add("$at (unsupported type ${raw.javaClass.simpleName})") }
  }

  private fun nested(at: String, depth: Int, skipped: MutableList<String>, read: () -> Any): Any? {
    if (depth + 1 > maxDepth) {
      skipped.add("$at (nested deeper than $maxDepth)")
      return null
    }
    return read()
  }

  /** A bundle array (bundles) or a multi-select (texts); an element of another type is dropped alone. */
  private fun array(raw: Array<*>, at: String, depth: Int, skipped: MutableList<String>): List<Any?> {
    if (raw.size > maxArrayLength) skipped.add("$at[$maxArrayLength..] (more than $maxArrayLength entries)")
    val list = ArrayList<Any?>()
    raw.take(maxArrayLength).forEachIndexed { index, element ->
      val elementAt = "$at[$index]"
      when (element) {
        null -> skipped.add("$elementAt (empty)")
        is RestrictionEntries -> list.add(bundle(element, elementAt, depth + 1, skipped))
        is String -> value(element, elementAt, depth, skipped)?.let { list.add(it) }
        else -> skipped.add("$elementAt (unsupported type ${element.javaClass.simpleName})")
      }
    }
    return list
  }

  companion object {
    /** An address, a database name, a printer's name: a few hundred characters at most. */
    const val MAX_TEXT_LENGTH = 2048
    /** Printers of one shop. */
    const val MAX_ARRAY_LENGTH = 64
    /** The schema nests one level (printers); a little room for what a console adds. */
    const val MAX_DEPTH = 4
    const val MAX_KEYS = 64
  }
}
