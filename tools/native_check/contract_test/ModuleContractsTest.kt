package nativecheck

import expo.modules.kotlin.functions.SuspendFunctionComponent
import expo.modules.kotlin.jni.JavaScriptTypedArray
import expo.modules.kotlin.jni.TypedArrayKind
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.typedarray.Uint8Array
import java.io.File
import java.lang.reflect.Method
import java.lang.reflect.Proxy
import java.nio.ByteBuffer
import kotlin.coroutines.Continuation
import kotlinx.coroutines.runBlocking
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * Every native module against its contract (modules/NAME/native_contract.json), the table that
 * the TypeScript side is tested against too: the module defines exactly the contract's functions
 * under the contract's name; each function, called with the contract's example, hands its
 * arguments to the module's calls by the contract's names, in its order and units, and answers
 * what the calls answered; and each shipped constant has the contract's value. The native check
 * writes one module a line into the file that `nativecheck.contracts` names: "class|contract".
 */
class ModuleContractsTest {
  private class Contract(val className: String, val table: Map<String, Any?>) {
    @Suppress("UNCHECKED_CAST")
    val functions = table["functions"] as List<Map<String, Any?>>

    @Suppress("UNCHECKED_CAST")
    val constants = table["constants"] as Map<String, Map<String, Any?>>

    fun module() = Class.forName(className).getDeclaredConstructor().newInstance() as Module
  }

  private val contracts = File(requireNotNull(System.getProperty("nativecheck.contracts")))
    .readLines()
    .filter { it.isNotBlank() }
    .map { line ->
      val (className, file) = line.split("|")
      @Suppress("UNCHECKED_CAST")
      Contract(className, Json(File(file).readText()).value() as Map<String, Any?>)
    }

  /** What the DSL defines in every module for event listeners. */
  private val definedByExpo = setOf("startObserving", "stopObserving")

  @Test
  fun everyModuleDefinesExactlyTheFunctionsOfItsContract() {
    assertTrue(contracts.isNotEmpty())
    for (contract in contracts) {
      val definition = contract.module().definition()
      assertEquals(contract.className, contract.table["name"], definition.name)
      val defined = definition.syncFunctions.keys.map { "$it:sync" } +
        definition.asyncFunctions.keys.filter { it !in definedByExpo }.map { "$it:async" }
      val expected = contract.functions.map { "${it["name"]}:${it["kind"]}" }
      assertEquals(contract.className, expected.sorted(), defined.sorted())
    }
  }

  @Test
  fun everyFunctionHandsOnItsArgumentsByNameInOrderAndAnswersWhatItWasGiven() {
    for (contract in contracts) {
      val module = contract.module()
      val field = module.javaClass.getDeclaredField("calls").apply { isAccessible = true }
      val calls = field.type
      assertTrue("${contract.className}.calls must be an interface", calls.isInterface)
      val recorded = mutableListOf<String>()
      var answer: Any? = null
      field.set(
        module,
        Proxy.newProxyInstance(calls.classLoader, arrayOf(calls)) { _, method, args ->
          if (method.declaringClass == Any::class.java) return@newProxyInstance method.invoke(this, *(args ?: emptyArray()))
          recorded += "${method.name}(${named(method, args ?: emptyArray())})"
          answer
        },
      )
      val definition = module.definition()
      for (function in contract.functions) {
        val name = function["name"] as String
        @Suppress("UNCHECKED_CAST")
        val args = function["args"] as List<Map<String, Any?>>
        @Suppress("UNCHECKED_CAST")
        val example = function["example"] as List<Any?>
        recorded.clear()
        answer = kotlinValue(function["answer"])
        val given = args.mapIndexed { i, arg -> argumentOf(arg["type"] as String, example[i]) }.toTypedArray()
        val result = definition.syncFunctions[name]?.callForCheck(given)
          ?: runBlocking { (definition.asyncFunctions[name] as SuspendFunctionComponent).callForCheck(given) }
        val expected = args.mapIndexed { i, arg -> "${arg["name"]}=${shown(example[i])}" }.joinToString(", ")
        assertEquals("${contract.table["name"]}.$name", listOf("$name($expected)"), recorded)
        assertEquals("${contract.table["name"]}.$name answers", shown(function["answer"]), shown(result))
      }
    }
  }

  @Test
  fun shippedConstantsHaveTheValuesOfTheContract() {
    for (contract in contracts) {
      val pkg = contract.className.substringBeforeLast(".")
      for ((name, constant) in contract.constants) {
        val (file, field) = (constant["kotlin"] as String).split(".")
        val value = Class.forName("$pkg.$file").getDeclaredField(field).apply { isAccessible = true }.get(null)
        assertNotNull(value)
        assertEquals("${contract.table["name"]} $name ($file.$field)", shown(constant["value"]), shown(value))
      }
    }
  }

  /** The arguments a call received, by the names of its parameters. */
  private fun named(method: Method, args: Array<out Any?>): String =
    method.parameters
      .zip(args.toList())
      .filter { (_, value) -> value !is Continuation<*> }
      .joinToString(", ") { (parameter, value) ->
        assertTrue("compile with -java-parameters: ${method.name} has no parameter names", parameter.isNamePresent)
        "${parameter.name}=${shown(value)}"
      }

  /** An example argument as the bridge converts it for the native type the contract names. */
  private fun argumentOf(type: String, example: Any?): Any? = when (type) {
    "int" -> (example as Number).toInt()
    "string" -> example as String
    "bytes" -> bytesOf(example)
    "typedBytes" -> Uint8Array(BufferTypedArray(ByteBuffer.wrap(bytesOf(example))))
    else -> throw AssertionError("the contract names an unknown type: $type")
  }

  private fun bytesOf(example: Any?) = (example as List<*>).map { (it as Number).toByte() }.toByteArray()

  /** A contract value as a native function answers it: whole numbers as Int. */
  private fun kotlinValue(value: Any?): Any? = when (value) {
    is Long -> value.toInt()
    is List<*> -> value.map(::kotlinValue)
    is Map<*, *> -> value.mapValues { kotlinValue(it.value) }
    else -> value
  }

  /** One text for a value from either side, so that 3, 3L and 3.0 compare alike. */
  private fun shown(value: Any?): String = when (value) {
    null -> "null"
    is Number -> if (value.toDouble() == Math.floor(value.toDouble())) value.toLong().toString() else value.toString()
    is ByteArray -> value.map { it.toInt() and 0xff }.let(::shown)
    is Uint8Array -> ByteArray(value.byteLength).also { value.read(it, 0, it.size) }.let(::shown)
    is List<*> -> value.joinToString(",", "[", "]", transform = ::shown)
    is Map<*, *> -> value.entries.sortedBy { it.key.toString() }.joinToString(",", "{", "}") { "${it.key}:${shown(it.value)}" }
    is String -> "\"$value\""
    else -> value.toString()
  }

  /** A typed array over a buffer, as JavaScript would pass one. */
  private class BufferTypedArray(private val buffer: ByteBuffer) : JavaScriptTypedArray() {
    override val kind = TypedArrayKind.Uint8Array
    override val length get() = buffer.capacity()
    override val byteLength get() = buffer.capacity()
    override val byteOffset = 0

    override fun toDirectBuffer(): ByteBuffer = buffer.duplicate()

    override fun read(buffer: ByteArray, position: Int, size: Int) {
      this.buffer.duplicate().apply { position(position) }.get(buffer, 0, size)
    }

    override fun write(buffer: ByteArray, position: Int, size: Int) {
      this.buffer.duplicate().apply { position(position) }.put(buffer, 0, size)
    }

    override fun readByte(position: Int) = buffer.get(position)
    override fun read2Byte(position: Int) = buffer.getShort(position)
    override fun read4Byte(position: Int) = buffer.getInt(position)
    override fun read8Byte(position: Int) = buffer.getLong(position)
    override fun readFloat(position: Int) = buffer.getFloat(position)
    override fun readDouble(position: Int) = buffer.getDouble(position)
    override fun writeByte(position: Int, value: Byte) { buffer.put(position, value) }
    override fun write2Byte(position: Int, value: Short) { buffer.putShort(position, value) }
    override fun write4Byte(position: Int, value: Int) { buffer.putInt(position, value) }
    override fun write8Byte(position: Int, value: Long) { buffer.putLong(position, value) }
    override fun writeFloat(position: Int, value: Float) { buffer.putFloat(position, value) }
    override fun writeDouble(position: Int, value: Double) { buffer.putDouble(position, value) }
  }
}

/** Just enough JSON for the contract tables: objects, arrays, strings, numbers, true, false, null. */
internal class Json(private val text: String) {
  private var at = 0

  fun value(): Any? {
    skip()
    return when (val c = text[at]) {
      '{' -> members()
      '[' -> elements()
      '"' -> string()
      't' -> word("true", true)
      'f' -> word("false", false)
      'n' -> word("null", null)
      else -> if (c == '-' || c.isDigit()) number() else throw IllegalArgumentException("JSON: '$c' at $at")
    }
  }

  private fun skip() {
    while (at < text.length && text[at].isWhitespace()) at++
  }

  private fun expect(c: Char) {
    skip()
    require(text[at] == c) { "JSON: '$c' expected at $at" }
    at++
  }

  private fun members(): Map<String, Any?> {
    val map = LinkedHashMap<String, Any?>()
    expect('{')
    skip()
    if (text[at] == '}') return map.also { at++ }
    do {
      skip()
      val key = string()
      expect(':')
      map[key] = value()
      skip()
    } while (text[at++] == ',')
    require(text[at - 1] == '}') { "JSON: '}' expected at ${at - 1}" }
    return map
  }

  private fun elements(): List<Any?> {
    val list = mutableListOf<Any?>()
    expect('[')
    skip()
    if (text[at] == ']') return list.also { at++ }
    do {
      list += value()
      skip()
    } while (text[at++] == ',')
    require(text[at - 1] == ']') { "JSON: ']' expected at ${at - 1}" }
    return list
  }

  private fun string(): String {
    expect('"')
    val out = StringBuilder()
    while (text[at] != '"') {
      val c = text[at++]
      if (c != '\\') {
        out.append(c)
        continue
      }
      when (val e = text[at++]) {
        'n' -> out.append('\n')
        't' -> out.append('\t')
        'u' -> out.append(text.substring(at, at + 4).toInt(16).toChar()).also { at += 4 }
        else -> out.append(e)
      }
    }
    at++
    return out.toString()
  }

  private fun number(): Number {
    val start = at
    while (at < text.length && (text[at].isDigit() || text[at] in "+-.eE")) at++
    val literal = text.substring(start, at)
    return literal.toLongOrNull() ?: literal.toDouble()
  }

  private fun word(literal: String, value: Any?): Any? {
    require(text.startsWith(literal, at)) { "JSON: $literal expected at $at" }
    at += literal.length
    return value
  }
}
