// Stand-in for the native check: the shape the web view's chrome client uses.
package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;

public class RNCWebViewModule {
  public void setDownloadRequest(android.app.DownloadManager.Request request) {}

  public void downloadFile(String downloadingMessage) {}

  public boolean grantFileDownloaderPermissions(String downloadingMessage, String lackPermissionToDownloadMessage) {
    return false;
  }

  public void startPhotoPickerIntent(ValueCallback<Uri> filePathCallback, String acceptType) {}

  public boolean startPhotoPickerIntent(
      ValueCallback<Uri[]> callback, String[] acceptTypes, boolean allowMultiple, boolean isCaptureEnabled) {
    return false;
  }
}
