// Stand-in for the native check: the shape the web view's chrome client uses.
package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
  public ThemedReactContext getThemedReactContext() {
    throw new UnsupportedOperationException();
  }

  protected void dispatchEvent(WebView webView, Event<?> event) {}

  protected static class ProgressChangedFilter {
    public boolean isWaitingForCommandLoadUrl() {
      return false;
    }
  }
}
