package com.ulra.companion.imagedecoder

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.ColorSpace
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.Uint8Array

private const val DECODED = "decoded"
private const val UNDECODABLE = "undecodable"
private const val UNSUPPORTED = "unsupported"

/**
 * The platform's PNG and JPEG decoder. It writes the pixels straight into a buffer that
 * JavaScript allocated for the size it read from the image's header: one copy, from the bitmap
 * into that buffer. The bitmap keeps straight (not premultiplied) alpha and the image's own
 * colours: it is decoded into the colour space the image declares, so nothing is converted.
 *
 * The function is synchronous because a JavaScript buffer may only be touched on the JavaScript
 * thread while the call that received it runs.
 */
class ImageDecoderModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ImageDecoder")

    Function("decodeInto") { encoded: Uint8Array, pixels: Uint8Array, maxWidth: Int, maxPixels: Int ->
      decodeInto(encoded, pixels, maxWidth, maxPixels)
    }
  }

  private fun decodeInto(encoded: Uint8Array, pixels: Uint8Array, maxWidth: Int, maxPixels: Int): String {
    val bytes = ByteArray(encoded.byteLength)
    encoded.read(bytes, 0, bytes.size)

    // The size first, from the header alone: nothing is allocated for an image over the limits.
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
    val width = bounds.outWidth
    val height = bounds.outHeight
    if (width <= 0 || height <= 0) return UNDECODABLE
    if (width > maxWidth || width.toLong() * height > maxPixels) return UNDECODABLE
    if (width.toLong() * height * 4 != pixels.byteLength.toLong()) return UNSUPPORTED

    val options = BitmapFactory.Options().apply {
      inPreferredConfig = Bitmap.Config.ARGB_8888
      inPremultiplied = false
      inScaled = false
      inMutable = false
      // Decoding into the image's own colour space is what keeps its values unconverted.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val own = bounds.outColorSpace
        if (own is ColorSpace.Rgb) inPreferredColorSpace = own
      }
    }
    val bitmap: Bitmap? = try {
      BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options)
    } catch (e: OutOfMemoryError) {
      null
    } catch (e: IllegalArgumentException) {
      // Before Android 14 the decoder refuses a preferred colour space whose transfer curve is
      // not parametric; the caller decodes such an image itself rather than failing the print.
      return UNSUPPORTED
    }
    if (bitmap == null) return UNDECODABLE

    try {
      // Another layout (16-bit colour, padded rows, premultiplied alpha) is left to the caller.
      if (bitmap.config != Bitmap.Config.ARGB_8888 ||
        bitmap.width != width || bitmap.height != height ||
        bitmap.rowBytes != width * 4 ||
        (bitmap.hasAlpha() && bitmap.isPremultiplied)
      ) {
        return UNSUPPORTED
      }
      // ARGB_8888 lies in memory as R, G, B, A bytes, which is the layout JavaScript expects.
      bitmap.copyPixelsToBuffer(pixels.toDirectBuffer())
      return DECODED
    } finally {
      bitmap.recycle()
    }
  }
}
