// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.views.scroll;

public class OnScrollDispatchHelper {
  public boolean onScrollChanged(int x, int y) {
    throw new UnsupportedOperationException();
  }

  public float getXFlingVelocity() {
    throw new UnsupportedOperationException();
  }

  public float getYFlingVelocity() {
    throw new UnsupportedOperationException();
  }
}
