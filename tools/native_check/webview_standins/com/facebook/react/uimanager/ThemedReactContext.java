// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {
  public ReactApplicationContext getReactApplicationContext() {
    throw new UnsupportedOperationException();
  }
}
