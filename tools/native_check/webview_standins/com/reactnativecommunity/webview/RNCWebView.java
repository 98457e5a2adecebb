// Stand-in for the native check: the shape the web view's clients use.
package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
  public ThemedReactContext getThemedReactContext() {
    throw new UnsupportedOperationException();
  }

  protected Object mMessagingJSModule;

  public ReactContext getReactApplicationContext() {
    throw new UnsupportedOperationException();
  }

  protected void dispatchEvent(WebView webView, Event<?> event) {}

  public void dispatchDirectShouldStartLoadWithRequest(WritableMap data) {}

  public void callInjectedJavaScript() {}

  public void callInjectedJavaScriptBeforeContentLoaded() {}

  protected static class ProgressChangedFilter {
    public boolean isWaitingForCommandLoadUrl() {
      return false;
    }

    public void setWaitingForCommandLoadUrl(boolean isWaiting) {}
  }
}
