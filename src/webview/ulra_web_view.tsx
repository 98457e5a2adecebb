import { useMemo, useRef, useState } from 'react';
import { View, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { errorText, type Log } from '../platform/log';
import type { PermissionService } from '../platform/permission_service';
import {
  type FetchInterceptor,
  type LoadedPage,
  type OversizeHandler,
  type UlraWebViewController,
} from './bridge_host';
import { jsLiteral } from './bridge_protocol';
import { MainFrameLoadEnd } from './main_frame_load';
import { originOf } from './origin_rules';
import { pagePermissionsFor } from './page_permissions';
import { useBridgeHost } from './use_bridge_host';

export interface UlraWebViewProps {
  /** The initial request; it is loaded once, when the view is created. */
  readonly url: string;
  /**
   * The origin of `url`. The first page that finishes loading pins the origin it landed on: from
   * then on only that origin gets the bridge and the device's permissions. Null shuts the bridge.
   */
  readonly origin: string | null;
  /** This view's bridge secret. */
  readonly secret: string;
  readonly log: Log;
  readonly onLoadStart?: (url: string | undefined) => void;
  /** The address changed within the loaded document; no load stop will follow. */
  readonly onSameDocumentNavigation?: (url: string | undefined) => void;
  readonly onLoadStop?: (
    controller: UlraWebViewController,
    url: string | undefined,
    page: LoadedPage,
  ) => void;
  readonly onReceivedError?: (description: string) => void;
  readonly onReceivedHttpError?: (statusCode: number, url: string | undefined) => void;
  readonly onFetchRequest?: FetchInterceptor;
  readonly onOversizeMessage?: OversizeHandler;
  /**
   * The app's permission queue. When given, a page's camera and position requests that need an
   * Android permission are asked through it, one at a time with the app's own asks, and the
   * web view answers the page from what Android then grants.
   */
  readonly permissions?: PermissionService;
  readonly style?: StyleProp<ViewStyle>;
}

/** A page's request that waits for the app to ask Android (permissions: comma-separated). */
type PermissionsWantedEvent = NativeSyntheticEvent<{ id: number; permissions: string }>;

/** The prop of our web view patch that names the only origin allowed camera, microphone and position. */
const permissionOriginProp = 'permissionOrigin';

/**
 * The app's web view: the settings of the web client, the page-side bridge in the main frame of
 * the trusted origin, and the load and error callbacks. The view is created once; a redraw of
 * its parent never reloads the page, since the source and the script keep their identity.
 */
export function UlraWebView(props: UlraWebViewProps) {
  const webViewRef = useRef<WebView>(null);
  const { host, propsRef } = useBridgeHost(props, {
    inject: (script) => webViewRef.current?.injectJavaScript(script),
    reload: () => webViewRef.current?.reload(),
  });

  const [source] = useState(() => ({ uri: props.url }));
  // Changes once at most, when the first page lands on another origin than the one requested.
  const [trustedOrigin, setTrustedOrigin] = useState(host.trustedOrigin);
  const script = useMemo(
    () => (trustedOrigin === null ? undefined : host.pageScript()),
    [host, trustedOrigin],
  );
  // The number of the last page request the app has asked for; the view answers up to it.
  const [permissionsAnswered, setPermissionsAnswered] = useState(0);

  // How the current main-frame load is ending: the address whose answer had an error status.
  const [loadEnd] = useState(() => new MainFrameLoadEnd());

  const handlers = useMemo(
    () => ({
      onMessage: (event: WebViewMessageEvent) => {
        host.receive(event.nativeEvent.data, event.nativeEvent.url);
      },
      // The web view reports every change of the address as a load start, a history or
      // fragment change of the shown page too; only a real load is still in progress.
      onLoadStart: (event: WebViewNavigationEvent) => {
        const { url, loading } = event.nativeEvent;
        if (loading === false) propsRef.current.onSameDocumentNavigation?.(url);
        else {
          loadEnd.started(url);
          propsRef.current.onLoadStart?.(url);
        }
      },
      onLoad: (event: WebViewNavigationEvent) => {
        const { url } = event.nativeEvent;
        const failed = (event.nativeEvent as { loadFailed?: unknown }).loadFailed === true;
        const page = host.loadedPage(url, loadEnd.finished(url, failed));
        setTrustedOrigin(host.trustedOrigin);
        propsRef.current.onLoadStop?.(host, url, page);
      },
      onError: (event: WebViewErrorEvent) => {
        const { description, code } = event.nativeEvent;
        propsRef.current.onReceivedError?.(`${description ?? ''} (${code})`);
      },
      onHttpError: (event: WebViewHttpErrorEvent) => {
        loadEnd.httpError(event.nativeEvent.url);
        propsRef.current.onReceivedHttpError?.(event.nativeEvent.statusCode, event.nativeEvent.url);
      },
      // A new window opens in this view, as if the page had no windows of its own. Only web
      // addresses are followed: a "javascript:" target from a frame must not run in the page.
      onOpenWindow: (event: WebViewOpenWindowEvent) => {
        const target = event.nativeEvent.targetUrl;
        if (originOf(target) === null) {
          propsRef.current.log.print('Web view new window refused: not a web address');
          return;
        }
        webViewRef.current?.injectJavaScript(
          `(function () { window.location.assign(${jsLiteral(target)}); })();\ntrue;`,
        );
      },
      onPermissionsWanted: (event: PermissionsWantedEvent) => {
        const { id, permissions: wanted } = event.nativeEvent;
        const { permissions, log } = propsRef.current;
        const asked = pagePermissionsFor(wanted.split(','));
        const ask = async () => {
          if (permissions && asked.length > 0) await permissions.request(asked);
        };
        ask()
          .catch((error) => log.print(`Page permission request failed: ${errorText(error)}`))
          .finally(() => setPermissionsAnswered((answered) => Math.max(answered, id)));
      },
      // Keep the web view's own error page visible instead of covering it, and the page visible
      // under the screen's own overlay during a reload.
      renderError: () => <View />,
      renderLoading: () => <View />,
    }),
    [host, propsRef, loadEnd],
  );
  const asksPermissions = props.permissions !== undefined;
  const nativeConfig = useMemo(
    () => ({
      props: {
        [permissionOriginProp]: trustedOrigin ?? '',
        ...(asksPermissions
          ? { permissionsAnswered, onPermissionsWanted: handlers.onPermissionsWanted }
          : {}),
      },
    }),
    [trustedOrigin, asksPermissions, permissionsAnswered, handlers],
  );
  return (
    <WebView
      ref={webViewRef}
      style={props.style}
      source={source}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Again when the page has loaded, before the handlers are announced: the early injection
      // is sent when the load starts and may miss the new document. The script installs once
      // per document, so a second run changes nothing.
      injectedJavaScript={script}
      injectedJavaScriptForMainFrameOnly
      nativeConfig={nativeConfig}
      onMessage={handlers.onMessage}
      onLoadStart={handlers.onLoadStart}
      onLoad={handlers.onLoad}
      onError={handlers.onError}
      onLoadSubResourceError={handlers.onError}
      onHttpError={handlers.onHttpError}
      onOpenWindow={handlers.onOpenWindow}
      renderError={handlers.renderError}
      renderLoading={handlers.renderLoading}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      domStorageEnabled
      geolocationEnabled
      thirdPartyCookiesEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      mediaPlaybackRequiresUserAction={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      textZoom={100}
      scalesPageToFit
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      saveFormDataDisabled={false}
      incognito={false}
    />
  );
}
