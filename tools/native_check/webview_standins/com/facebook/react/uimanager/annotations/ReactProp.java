// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager.annotations;

public @interface ReactProp {
  String name();

  boolean defaultBoolean() default false;

  int defaultInt() default 0;

  double defaultDouble() default 0.0;

  float defaultFloat() default 0.0f;

  String customType() default "__default_type__";
}
