// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.descriptors.TypeDescriptor
import kotlin.reflect.KClass

class ViewManagerDefinition(val name: String)

class ViewDefinitionBuilder<T : View>(
  val viewClass: KClass<T>,
  val viewType: TypeDescriptor,
  val converters: TypeConverterProvider? = null
) {
  fun build(): ViewManagerDefinition = ViewManagerDefinition(viewClass.java.name)
}
