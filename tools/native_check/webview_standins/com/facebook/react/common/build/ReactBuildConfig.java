// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.common.build;

public final class ReactBuildConfig {
  public static final boolean DEBUG = Boolean.valueOf(false);
}
