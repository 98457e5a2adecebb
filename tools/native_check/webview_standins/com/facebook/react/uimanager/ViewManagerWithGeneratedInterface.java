// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager;

public interface ViewManagerWithGeneratedInterface {}
