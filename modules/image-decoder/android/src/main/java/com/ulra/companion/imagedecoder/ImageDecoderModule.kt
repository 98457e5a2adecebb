package com.ulra.companion.imagedecoder

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.Uint8Array

/**
 * The module's function exactly as JavaScript calls it: the same name, the same arguments in
 * the same order and units, answering what JavaScript receives. The module only binds it to its
 * name, so that the binding can be checked against the JavaScript contract.
 */
internal interface ImageDecoderCalls {
  fun decodeInto(encoded: Uint8Array, pixels: Uint8Array, maxWidth: Int, maxPixels: Int, orientation: Int): String
}

/**
 * The platform's PNG and JPEG decoder. It writes the pixels straight into a buffer that
 * JavaScript allocated for the size it read from the image's header: one copy, from the bitmap
 * into that buffer. The bitmap keeps straight (not premultiplied) alpha and the image's own
 * colours: it is decoded into the colour space the image declares, so nothing is converted. The
 * platform decoder ignores a JPEG's Exif orientation; JavaScript reads it and the pixels are
 * turned here, on the way into the buffer.
 *
 * The function is synchronous because a JavaScript buffer may only be touched on the JavaScript
 * thread while the call that received it runs.
 */
class ImageDecoderModule : Module() {
  internal var calls: ImageDecoderCalls = SystemImageDecoderCalls(ImageDecoding(BitmapFactoryDecoder()))

  override fun definition() = ModuleDefinition {
    Name("ImageDecoder")

    Function("decodeInto") { encoded: Uint8Array, pixels: Uint8Array, maxWidth: Int, maxPixels: Int, orientation: Int ->
      calls.decodeInto(encoded, pixels, maxWidth, maxPixels, orientation)
    }
  }
}

internal class SystemImageDecoderCalls(private val decoding: ImageDecoding) : ImageDecoderCalls {
  override fun decodeInto(encoded: Uint8Array, pixels: Uint8Array, maxWidth: Int, maxPixels: Int, orientation: Int): String {
    val bytes = ByteArray(encoded.byteLength)
    encoded.read(bytes, 0, bytes.size)
    return decoding.decodeInto(
      encoded = bytes,
      pixelsLength = pixels.byteLength,
      maxWidth = maxWidth,
      maxPixels = maxPixels,
      orientation = orientation,
    ) { pixels.toDirectBuffer() }
  }
}
