// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public interface ReadableArray {
  int size();

  boolean getBoolean(int index);

  @Nullable
  String getString(int index);

  @Nullable
  ReadableMap getMap(int index);

  java.util.ArrayList<Object> toArrayList();
}
