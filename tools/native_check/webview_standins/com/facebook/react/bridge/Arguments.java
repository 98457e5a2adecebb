// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.bridge;

public final class Arguments {
  public static WritableMap createMap() {
    throw new UnsupportedOperationException();
  }
}
