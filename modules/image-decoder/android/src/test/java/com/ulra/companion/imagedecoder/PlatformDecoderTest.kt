package com.ulra.companion.imagedecoder

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class PlatformDecoderTest {
  /** Records each call's options as it saw them; answers the bounds as a header of 7 x 5. */
  private class Factory : BitmapFactoryCalls {
    val calls = mutableListOf<String>()

    override fun decodeByteArray(data: ByteArray, offset: Int, length: Int, options: BitmapFactory.Options): DecodedImage? {
      calls += if (options.inJustDecodeBounds) {
        "bounds of ${data.size} bytes from $offset, $length"
      } else {
        "pixels from $offset, $length: argb8888=${options.inPreferredConfig == Bitmap.Config.ARGB_8888} " +
          "premultiplied=${options.inPremultiplied} scaled=${options.inScaled} mutable=${options.inMutable}"
      }
      if (options.inJustDecodeBounds) {
        options.outWidth = 7
        options.outHeight = 5
      }
      return null
    }
  }

  @Test
  fun readsTheHeaderFromTheBoundsAlone() {
    val factory = Factory()
    val header = BitmapFactoryDecoder(factory).readHeader(ByteArray(12))
    assertEquals(listOf(7, 5), listOf(header.width, header.height))
    assertEquals(listOf("bounds of 12 bytes from 0, 12"), factory.calls)
  }

  @Test
  fun asksForStraightAlphaRgbaAtTheImagesOwnSize() {
    val factory = Factory()
    assertNull(BitmapFactoryDecoder(factory).decode(ByteArray(12), ImageHeader(7, 5)))
    assertEquals(
      listOf("pixels from 0, 12: argb8888=true premultiplied=false scaled=false mutable=false"),
      factory.calls,
    )
  }
}
