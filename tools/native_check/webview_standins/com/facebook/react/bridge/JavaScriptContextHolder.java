// Stand-in for the native check: the shape the web view's client uses.
package com.facebook.react.bridge;

public class JavaScriptContextHolder {
  public long get() {
    throw new UnsupportedOperationException();
  }
}
