// Stand-in for the native check: the shape the web view's chrome client uses.
package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {}
