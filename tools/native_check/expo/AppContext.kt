package expo.modules.kotlin

import android.content.Context

class AppContext { // stand-in
  val reactContext: Context?
    get() = null // stand-in
}
