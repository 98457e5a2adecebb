// Stand-in for the native check: the shape the web view patch's files use.
package com.facebook.react.uimanager;

import android.view.View;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReadableArray;
import java.util.Map;

public abstract class BaseViewManager<T extends View, C extends LayoutShadowNode> {
  public abstract String getName();

  protected abstract T createViewInstance(ThemedReactContext reactContext);

  protected ViewManagerDelegate<T> getDelegate() {
    throw new UnsupportedOperationException();
  }

  protected void addEventEmitters(ThemedReactContext reactContext, T view) {}

  @Nullable
  public Map<String, Object> getExportedCustomDirectEventTypeConstants() {
    throw new UnsupportedOperationException();
  }

  @Nullable
  public Map<String, Integer> getCommandsMap() {
    throw new UnsupportedOperationException();
  }

  public void receiveCommand(T root, String commandId, @Nullable ReadableArray args) {}

  protected void onAfterUpdateTransaction(T view) {}

  public void onDropViewInstance(T view) {}
}
