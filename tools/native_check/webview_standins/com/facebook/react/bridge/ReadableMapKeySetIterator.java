// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.bridge;

public interface ReadableMapKeySetIterator {
  boolean hasNextKey();

  String nextKey();
}
