// Stand-in for the native check: the shape the web view's chrome client uses.
package com.reactnativecommunity.webview;

import android.webkit.WebView;

public class RNCWebViewWrapper {
  public static int getReactTagFromWebView(WebView webView) {
    throw new UnsupportedOperationException();
  }
}
