package com.ulra.companion.imagedecoder

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.ColorSpace
import android.os.Build
import java.nio.ByteBuffer

/** `BitmapFactory`'s one call, as the decoder makes it; [SystemBitmapFactory] is the platform's. */
internal interface BitmapFactoryCalls {
  /** Decodes with the options; null when nothing was decoded, as always for the bounds alone. */
  fun decodeByteArray(data: ByteArray, offset: Int, length: Int, options: BitmapFactory.Options): DecodedImage?
}

internal object SystemBitmapFactory : BitmapFactoryCalls {
  override fun decodeByteArray(data: ByteArray, offset: Int, length: Int, options: BitmapFactory.Options): DecodedImage? =
    BitmapFactory.decodeByteArray(data, offset, length, options)?.let(::BitmapImage)
}

/** `BitmapFactory`, asked for 8-bit RGBA with straight alpha in the image's own colour space. */
internal class BitmapFactoryDecoder(private val factory: BitmapFactoryCalls = SystemBitmapFactory) : PlatformImageDecoder {
  override fun readHeader(encoded: ByteArray): ImageHeader {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    factory.decodeByteArray(encoded, 0, encoded.size, bounds)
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
    return factory.decodeByteArray(encoded, 0, encoded.size, options)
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
