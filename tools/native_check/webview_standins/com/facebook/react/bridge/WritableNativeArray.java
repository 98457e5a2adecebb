// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.bridge;

public class WritableNativeArray extends NativeArray {
  public void pushMap(ReadableMap map) {}

  public void pushString(String value) {}
}
