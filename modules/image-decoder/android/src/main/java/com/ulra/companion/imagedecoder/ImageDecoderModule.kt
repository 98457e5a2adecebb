package com.ulra.companion.imagedecoder

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.ColorSpace
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.Uint8Array
import java.nio.ByteBuffer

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
  private val decoding = ImageDecoding(BitmapFactoryDecoder())

  override fun definition() = ModuleDefinition {
    Name("ImageDecoder")

    Function("decodeInto") { encoded: Uint8Array, pixels: Uint8Array, maxWidth: Int, maxPixels: Int ->
      val bytes = ByteArray(encoded.byteLength)
      encoded.read(bytes, 0, bytes.size)
      decoding.decodeInto(bytes, pixels.byteLength, maxWidth, maxPixels) { pixels.toDirectBuffer() }
    }
  }
}

/** `BitmapFactory`, asked for 8-bit RGBA with straight alpha in the image's own colour space. */
private class BitmapFactoryDecoder : PlatformImageDecoder {
  override fun readHeader(encoded: ByteArray): ImageHeader {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeByteArray(encoded, 0, encoded.size, bounds)
    val own = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) bounds.outColorSpace else null
    return ImageHeader(bounds.outWidth, bounds.outHeight, own)
  }

  override fun decode(encoded: ByteArray, header: ImageHeader): DecodedImage? {
    val options = BitmapFactory.Options().apply {
      inPreferredConfig = Bitmap.Config.ARGB_8888
      inPremultiplied = false
      inScaled = false
      inMutable = false
      // Decoding into the image's own colour space is what keeps its values unconverted.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val own = header.colourSpace
        if (own is ColorSpace.Rgb) inPreferredColorSpace = own
      }
    }
    val bitmap: Bitmap = BitmapFactory.decodeByteArray(encoded, 0, encoded.size, options) ?: return null
    return BitmapImage(bitmap)
  }
}

private class BitmapImage(private val bitmap: Bitmap) : DecodedImage {
  override val isRgba8888 get() = bitmap.config == Bitmap.Config.ARGB_8888
  override val width: Int get() = bitmap.width
  override val height: Int get() = bitmap.height
  override val rowBytes: Int get() = bitmap.rowBytes
  override val hasAlpha get() = bitmap.hasAlpha()
  override val isPremultiplied get() = bitmap.isPremultiplied

  // ARGB_8888 lies in memory as R, G, B, A bytes, which is the layout JavaScript expects.
  override fun copyPixelsTo(buffer: ByteBuffer) = bitmap.copyPixelsToBuffer(buffer)

  override fun recycle() = bitmap.recycle()
}
