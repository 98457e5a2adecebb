// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.events

import android.content.Intent

data class OnActivityResultPayload(val requestCode: Int, val resultCode: Int, val data: Intent?)
