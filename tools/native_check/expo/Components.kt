// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.objects

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.jni.decorators.JSDecoratorsBridgingObject

class ConstantComponent(val name: String, val getter: () -> Any?) {
  fun attachToJSObject(decorator: JSDecoratorsBridgingObject) {}
}

class PropertyComponent(val name: String, val getter: SyncFunctionComponent?, val setter: SyncFunctionComponent?) {
  fun attachToJSObject(appContext: AppContext, decorator: JSDecoratorsBridgingObject) {}
}
