// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

public interface RCTEventEmitter {
  void receiveEvent(int targetTag, String eventName, WritableMap event);
}
