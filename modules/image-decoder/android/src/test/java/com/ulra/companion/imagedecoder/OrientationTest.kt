package com.ulra.companion.imagedecoder

import java.nio.ByteBuffer
import org.junit.Assert.assertEquals
import org.junit.Test

class OrientationTest {
  /** A 3 x 2 image whose pixels carry their own number 0 to 5 in every channel. */
  private val stored = ByteArray(3 * 2 * 4) { (it / 4).toByte() }

  private fun turned(orientation: Int): List<Int> {
    val target = ByteBuffer.allocate(stored.size)
    orientInto(stored, 3, 2, orientation, target)
    return (0 until 6).map { target.get(it * 4).toInt() }
  }

  @Test
  fun turnsEachOrientationAsExifSays() {
    // Stored rows: 0 1 2 / 3 4 5. Sideways results are two pixels wide and three high.
    val expected = mapOf(
      1 to listOf(0, 1, 2, 3, 4, 5),
      2 to listOf(2, 1, 0, 5, 4, 3),
      3 to listOf(5, 4, 3, 2, 1, 0),
      4 to listOf(3, 4, 5, 0, 1, 2),
      5 to listOf(0, 3, 1, 4, 2, 5),
      6 to listOf(3, 0, 4, 1, 5, 2),
      7 to listOf(5, 2, 4, 1, 3, 0),
      8 to listOf(2, 5, 1, 4, 0, 3),
    )
    for ((orientation, pixels) in expected) assertEquals("orientation $orientation", pixels, turned(orientation))
  }

  @Test
  fun turnsTheDecodedPixelsOnTheWayIntoTheBuffer() {
    val platform = object : PlatformImageDecoder {
      override fun readHeader(encoded: ByteArray) = ImageHeader(3, 2)

      override fun decode(encoded: ByteArray, header: ImageHeader): DecodedImage = object : DecodedImage {
        override val isRgba8888 = true
        override val width = 3
        override val height = 2
        override val rowBytes = 12
        override val hasAlpha = false
        override val isPremultiplied = false

        override fun copyPixelsTo(buffer: ByteBuffer) {
          buffer.put(stored)
        }

        override fun recycle() {}
      }
    }
    val target = ByteBuffer.allocate(stored.size)
    val decoding = ImageDecoding(platform)
    assertEquals(DECODED, decoding.decodeInto(ByteArray(8), stored.size, 576, 576 * 100, 6) { target })
    assertEquals(listOf(3, 0, 4, 1, 5, 2), (0 until 6).map { target.get(it * 4).toInt() })
    // A sideways image prints as wide as it was high: the width limit holds for that side.
    assertEquals(DECODED, decoding.decodeInto(ByteArray(8), stored.size, 2, 576 * 100, 6) { ByteBuffer.allocate(24) })
    assertEquals(UNDECODABLE, decoding.decodeInto(ByteArray(8), stored.size, 2, 576 * 100, 1) { target })
    assertEquals(UNDECODABLE, decoding.decodeInto(ByteArray(8), stored.size, 576, 576 * 100, 9) { target })
  }
}
