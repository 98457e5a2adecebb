// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager;

import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReadableArray;

public interface ViewManagerDelegate<T extends android.view.View> {
  void setProperty(T view, String propName, @Nullable Object value);

  void receiveCommand(T view, String commandName, @Nullable ReadableArray args);
}
