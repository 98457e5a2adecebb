// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public interface ReadableMap {
  boolean hasKey(String name);

  boolean isNull(String name);

  boolean getBoolean(String name);

  double getDouble(String name);

  int getInt(String name);

  @Nullable
  String getString(String name);

  @Nullable
  ReadableArray getArray(String name);

  @Nullable
  ReadableMap getMap(String name);

  ReadableMapKeySetIterator keySetIterator();

  java.util.HashMap<String, Object> toHashMap();
}
