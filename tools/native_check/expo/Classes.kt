// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.classcomponent

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.types.AnyType
import expo.modules.kotlin.types.TypeConverterProvider
import kotlin.reflect.KClass

class ClassDefinitionData(val name: String)

class ClassComponentBuilder<SharedObjectType : Any>(
  val appContext: AppContext,
  val name: String,
  val ownerClass: KClass<SharedObjectType>,
  val ownerType: AnyType,
  val converters: TypeConverterProvider?
) {
  fun buildClass(): ClassDefinitionData = ClassDefinitionData(name)
}
