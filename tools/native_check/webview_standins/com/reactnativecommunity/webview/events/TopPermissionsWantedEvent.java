// Stand-in for the native check: the shape the web view's chrome client uses.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class TopPermissionsWantedEvent extends Event<TopPermissionsWantedEvent> {
  public TopPermissionsWantedEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }
}
