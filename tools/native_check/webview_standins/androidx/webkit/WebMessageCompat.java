// Stand-in for the native check: the shape the web view patch's files use.
package androidx.webkit;

public class WebMessageCompat {
  public String getData() {
    throw new UnsupportedOperationException();
  }
}
