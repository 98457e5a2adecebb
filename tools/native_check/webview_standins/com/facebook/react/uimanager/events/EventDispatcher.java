// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.uimanager.events;

public interface EventDispatcher {
  void dispatchEvent(Event<?> event);
}
