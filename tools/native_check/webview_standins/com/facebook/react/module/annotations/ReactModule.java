// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.module.annotations;

public @interface ReactModule {
  String name();
}
