// Stand-in for the native check: the shape the web view patch's files use.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  public abstract void postMessage(String message);
}
