package com.ulra.companion.imagedecoder

import java.nio.ByteBuffer
import org.junit.Assert.assertEquals
import org.junit.Test

class ImageDecodingTest {
  /** A platform that reads the given size and decodes as told, recording what happened. */
  private class FakePlatform(
    val width: Int,
    val height: Int,
    val decodeAs: () -> DecodedImage?,
  ) : PlatformImageDecoder {
    var decodes = 0

    override fun readHeader(encoded: ByteArray) = ImageHeader(width, height)

    override fun decode(encoded: ByteArray, header: ImageHeader): DecodedImage? {
      decodes++
      return decodeAs()
    }
  }

  private class FakeImage(
    override val width: Int,
    override val height: Int,
    override val isRgba8888: Boolean = true,
    override val rowBytes: Int = width * 4,
    override val hasAlpha: Boolean = true,
    override val isPremultiplied: Boolean = false,
  ) : DecodedImage {
    var copied = false
    var recycled = false

    override fun copyPixelsTo(buffer: ByteBuffer) {
      copied = true
    }

    override fun recycle() {
      recycled = true
    }
  }

  private fun decode(platform: FakePlatform, pixelsLength: Int = platform.width * platform.height * 4) =
    ImageDecoding(platform).decodeInto(ByteArray(8), pixelsLength, maxWidth = 576, maxPixels = 576 * 100, orientation = 1) {
      ByteBuffer.allocate(pixelsLength)
    }

  @Test
  fun refusesFromTheHeaderAloneWithoutDecoding() {
    val cases = listOf(
      Triple(0, 10, UNDECODABLE),
      Triple(577, 10, UNDECODABLE),
      Triple(576, 101, UNDECODABLE),
    )
    for ((width, height, status) in cases) {
      val platform = FakePlatform(width, height) { FakeImage(width, height) }
      assertEquals("$width x $height", status, decode(platform))
      assertEquals(0, platform.decodes)
    }
    val platform = FakePlatform(10, 10) { FakeImage(10, 10) }
    assertEquals(UNSUPPORTED, decode(platform, pixelsLength = 399))
    assertEquals(0, platform.decodes)
  }

  @Test
  fun outOfMemoryIsLeftToTheCallersDecoder() {
    val platform = FakePlatform(10, 10) { throw OutOfMemoryError("bitmap") }
    assertEquals(UNSUPPORTED, decode(platform))
  }

  @Test
  fun failuresOfTheDecoderGiveTheirStatus() {
    assertEquals(UNDECODABLE, decode(FakePlatform(10, 10) { null }))
    assertEquals(UNSUPPORTED, decode(FakePlatform(10, 10) { throw IllegalArgumentException("colour space") }))
  }

  @Test
  fun anotherLayoutIsUnsupportedAndTheBitmapIsAlwaysReleased() {
    val layouts = listOf(
      FakeImage(10, 10, isRgba8888 = false),
      FakeImage(10, 10, rowBytes = 48),
      FakeImage(10, 10, isPremultiplied = true),
      FakeImage(9, 10),
    )
    for (image in layouts) {
      assertEquals(UNSUPPORTED, decode(FakePlatform(10, 10) { image }))
      assertEquals(false, image.copied)
      assertEquals(true, image.recycled)
    }
    val opaque = FakeImage(10, 10, hasAlpha = false, isPremultiplied = true)
    assertEquals(DECODED, decode(FakePlatform(10, 10) { opaque }))
    assertEquals(true, opaque.copied)
    assertEquals(true, opaque.recycled)
  }
}
