// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event<T>> {
  protected Event(int viewTag) {}

  protected Event(int surfaceId, int viewTag) {}

  public final int getViewTag() {
    throw new UnsupportedOperationException();
  }

  public abstract String getEventName();

  public boolean canCoalesce() {
    return true;
  }

  public short getCoalescingKey() {
    return 0;
  }

  public void dispatch(RCTEventEmitter rctEventEmitter) {}
}
