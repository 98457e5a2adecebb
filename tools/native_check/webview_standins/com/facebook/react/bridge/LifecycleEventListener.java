// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.bridge;

public interface LifecycleEventListener {
  void onHostResume();

  void onHostPause();

  void onHostDestroy();
}
