import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UserModel } from '../models/user_model';
import { errorText } from '../platform/log';
import type { PermissionService } from '../platform/permission_service';
import type { RandomBytes } from '../platform/random_bytes';
import type { Preferences } from '../storage/preference_store';
import { makeBridgeSecret } from '../webview/bridge_host';
import { UlraWebView } from '../webview/ulra_web_view';
import { useKeyboardOverlap } from '../widgets/keyboard_overlap';
import type { PrinterPaperSize } from '../services/printer_types';
import type { BridgeNamedPrinters, BridgePrinterManager } from './print_bridge';
import { useAppLocalizations, useAppServices, useScreenContext } from './app_context';
import { useScreenState } from './screen_hooks';
import { UlraWebViewState } from './webview_state';

/** What the web client screen takes from the rest of the app. */
export interface WebViewScreenServices {
  readonly printerManager: BridgePrinterManager;
  readonly namedPrinters?: BridgeNamedPrinters;
  readonly defaultPaperSize?: () => PrinterPaperSize | undefined;
  readonly preferences: () => Promise<Preferences>;
  readonly permissions: PermissionService;
  readonly randomBytes: RandomBytes;
}

/** The web client: the server's pages full screen, signed in, with the print bridge. */
export function UlraWebViewScreen(props: {
  user: UserModel;
  password: string;
  services: WebViewScreenServices;
}) {
  const context = useScreenContext();
  const texts = useAppLocalizations();
  const state = useScreenState(
    () =>
      new UlraWebViewState(context, {
        user: props.user,
        password: props.password,
        printerManager: props.services.printerManager,
        namedPrinters: props.services.namedPrinters,
        defaultPaperSize: props.services.defaultPaperSize,
        preferences: props.services.preferences,
        permissions: props.services.permissions,
      }),
  );
  // Without a secret the bridge stays shut: the page gets no script and the app accepts nothing.
  const [bridge] = useState(() => {
    try {
      return { origin: state.origin, secret: makeBridgeSecret(props.services.randomBytes) };
    } catch (error) {
      context.log.print(`Web view bridge disabled: ${errorText(error)}`);
      return { origin: null, secret: '' };
    }
  });

  // The web client's inputs stay above the keyboard: the page shrinks to the space it leaves,
  // and the web view scrolls its focused input into that.
  const body = useRef<View>(null);
  const keyboard = useKeyboardOverlap(body);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.titleBar} accessibilityRole="header" />
      <View ref={body} style={[styles.body, { paddingBottom: keyboard }]}>
        <UlraWebView
          style={styles.webView}
          url={state.url}
          origin={bridge.origin}
          secret={bridge.secret}
          log={context.log}
          onLoadStart={(url) => state.onLoadStart(url)}
          onSameDocumentNavigation={(url) => state.onSameDocumentNavigation(url)}
          onLoadStop={(controller, url, page) => state.onLoadStop(controller, url, page)}
          onReceivedError={(description) => state.onReceivedError(description)}
          onReceivedHttpError={() => state.onReceivedHttpError()}
          onFetchRequest={state.onFetchRequest}
          onOversizeMessage={state.onOversizeMessage}
          permissions={props.services.permissions}
        />
        {state.isPageLoading ? (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator />
            <Text style={styles.loadingText}>{texts.loadingMessage}</Text>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** The route of the web client screen, with the app's own printer manager and stores. */
export function WebViewRoute({ user, password }: { user: UserModel; password: string }) {
  const app = useAppServices();
  const [services] = useState<WebViewScreenServices>(() => ({
    printerManager: app.getPrinterManager(),
    namedPrinters: app.getNamedPrinters(),
    defaultPaperSize: () => {
      const manager = app.getPrinterManager();
      return manager.paperOf(manager.activePrinterType)?.paperSize;
    },
    preferences: () => app.getPreferenceStore().getInstance(),
    // Looked up at use: a missing adapter then only fails the permission request, which is logged.
    permissions: { request: (permissions) => app.getPermissions().request(permissions) },
    randomBytes: (length) => app.getRandomBytes()(length),
  }));
  return <UlraWebViewScreen user={user} password={password} services={services} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleBar: { height: 0 },
  body: { flex: 1 },
  webView: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginTop: 16 },
});
