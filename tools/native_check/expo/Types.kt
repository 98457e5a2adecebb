package expo.modules.kotlin.types

interface TypeConverterProvider // stand-in
