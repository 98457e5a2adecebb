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
  fun decodeInto(encoded: ByteArray, pixelsLength: Int, maxWidth: Int, maxPixels: Int, pixels: () -> ByteBuffer): String {
    val header = platform.readHeader(encoded)
    val width = header.width
    val height = header.height
    if (width <= 0 || height <= 0) return UNDECODABLE
    if (width > maxWidth || width.toLong() * height > maxPixels) return UNDECODABLE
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
      image.copyPixelsTo(pixels())
      return DECODED
    } finally {
      image.recycle()
    }
  }
}
