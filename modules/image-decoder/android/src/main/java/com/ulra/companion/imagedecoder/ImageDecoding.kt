package com.ulra.companion.imagedecoder

import java.nio.ByteBuffer

internal const val DECODED = "decoded"
internal const val UNDECODABLE = "undecodable"
internal const val UNSUPPORTED = "unsupported"

/** What the platform decoder tells about an image, and the image it decoded. */
interface PlatformImageDecoder {
  /** The header alone: a width or height of zero or less when it is unreadable. */
  fun readHeader(encoded: ByteArray): ImageHeader

  /** Decodes into 8-bit RGBA with straight alpha; null when the bytes do not decode. */
  fun decode(encoded: ByteArray, header: ImageHeader): DecodedImage?
}

/** Width and height from an image's header, and what else the platform read there (its colour space). */
class ImageHeader(val width: Int, val height: Int, val colourSpace: Any? = null)

/** A decoded bitmap: its layout, a copy of its pixels, and its release. */
interface DecodedImage {
  val isRgba8888: Boolean
  val width: Int
  val height: Int
  val rowBytes: Int
  val hasAlpha: Boolean
  val isPremultiplied: Boolean

  fun copyPixelsTo(buffer: ByteBuffer)

  fun recycle()
}

/**
 * The decode-status rule: nothing is allocated for an image over the limits or of another size
 * than the buffer; an image that decodes to another layout, or that the platform cannot decode
 * within its memory, is left to the caller's own decoder ("unsupported").
 */
class ImageDecoding(private val platform: PlatformImageDecoder) {
  /** Decodes into `pixels`, turned as the Exif [orientation] (1 to 8) says. */
  fun decodeInto(
    encoded: ByteArray,
    pixelsLength: Int,
    maxWidth: Int,
    maxPixels: Int,
    orientation: Int,
    pixels: () -> ByteBuffer,
  ): String {
    if (orientation !in 1..8) return UNDECODABLE
    val header = platform.readHeader(encoded)
    val width = header.width
    val height = header.height
    if (width <= 0 || height <= 0) return UNDECODABLE
    val printedWidth = if (orientation >= 5) height else width
    if (printedWidth > maxWidth || width.toLong() * height > maxPixels) return UNDECODABLE
    if (width.toLong() * height * 4 != pixelsLength.toLong()) return UNSUPPORTED

    val image: DecodedImage? = try {
      platform.decode(encoded, header)
    } catch (e: OutOfMemoryError) {
      // The image is within the limits, yet the platform could not find the memory for its
      // bitmap: the caller's decoder works within its own bounds and may still manage it.
      return UNSUPPORTED
    } catch (e: IllegalArgumentException) {
      // Before Android 14 the decoder refuses a preferred colour space whose transfer curve is
      // not parametric; the caller decodes such an image itself rather than failing the print.
      return UNSUPPORTED
    }
    if (image == null) return UNDECODABLE

    try {
      // Another layout (16-bit colour, padded rows, premultiplied alpha) is left to the caller.
      if (!image.isRgba8888 ||
        image.width != width || image.height != height ||
        image.rowBytes != width * 4 ||
        (image.hasAlpha && image.isPremultiplied)
      ) {
        return UNSUPPORTED
      }
      if (orientation == 1) {
        image.copyPixelsTo(pixels())
      } else {
        val stored = ByteBuffer.allocate(pixelsLength)
        image.copyPixelsTo(stored)
        orientInto(stored.array(), width, height, orientation, pixels())
      }
      return DECODED
    } finally {
      image.recycle()
    }
  }
}

/**
 * Writes RGBA pixels of a [width] x [height] image into [target] turned as an Exif orientation
 * says: 2 mirrored, 3 half round, 4 flipped, 5 transposed, 6 a quarter clockwise, 7 transversed,
 * 8 a quarter anticlockwise. For 5 to 8 the result is [height] pixels wide.
 */
internal fun orientInto(source: ByteArray, width: Int, height: Int, orientation: Int, target: ByteBuffer) {
  val outWidth = if (orientation >= 5) height else width
  val start = target.position()
  for (y in 0 until height) {
    for (x in 0 until width) {
      val (tx, ty) = when (orientation) {
        2 -> width - 1 - x to y
        3 -> width - 1 - x to height - 1 - y
        4 -> x to height - 1 - y
        5 -> y to x
        6 -> height - 1 - y to x
        7 -> height - 1 - y to width - 1 - x
        8 -> y to width - 1 - x
        else -> x to y
      }
      val from = (y * width + x) * 4
      val to = start + (ty * outWidth + tx) * 4
      for (c in 0 until 4) target.put(to + c, source[from + c])
    }
  }
}
