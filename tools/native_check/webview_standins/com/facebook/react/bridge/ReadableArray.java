// Stand-in for the native check: the shape the web view's client uses.
package com.facebook.react.bridge;

public interface ReadableArray {}
