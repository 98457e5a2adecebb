// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event<T>> {
  protected Event(int viewTag) {}
}
