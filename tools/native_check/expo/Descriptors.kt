// Stand-in for the native check (see Core.kt): the shape expo-modules-core's DSL files use.
package expo.modules.kotlin.types.descriptors

import kotlin.reflect.KType
import kotlin.reflect.typeOf

class TypeDescriptor(val kType: KType)

inline fun <reified T> typeDescriptorOf(): TypeDescriptor = TypeDescriptor(typeOf<T>())
