// Stand-in for the native check: the shape the web view's client uses.
package com.reactnativecommunity.webview;

public class RNCBasicAuthCredential {
  public String username;
  public String password;
}
