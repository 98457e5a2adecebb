// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.bridge;

import android.app.Activity;
import android.content.ContextWrapper;

public class ReactContext extends ContextWrapper {
  public Activity getCurrentActivity() {
    throw new UnsupportedOperationException();
  }

  public <T> T getNativeModule(Class<T> moduleInterface) {
    throw new UnsupportedOperationException();
  }

  public void addLifecycleEventListener(LifecycleEventListener listener) {}

  public void removeLifecycleEventListener(LifecycleEventListener listener) {}

  public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
    throw new UnsupportedOperationException();
  }

  public CatalystInstance getCatalystInstance() {
    throw new UnsupportedOperationException();
  }

  public boolean hasActiveReactInstance() {
    throw new UnsupportedOperationException();
  }

  public JavaScriptContextHolder getJavaScriptContextHolder() {
    throw new UnsupportedOperationException();
  }
}
