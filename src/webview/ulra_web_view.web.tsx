import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { errorText, type Log } from '../platform/log';
import { originOf } from './origin_rules';
import type { UlraWebViewProps } from './ulra_web_view';
import { useBridgeHost } from './use_bridge_host';

/** What the browser preview gives a page in place of the app's web view messaging object. */
const messagingObjectName = 'ReactNativeWebView';

/** The frame's document when it is of the preview's own origin; null for any other. */
function sameOriginDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** The status of the answer that gave the frame its page; 0 where the browser does not say. */
function responseStatusOf(page: Window): number {
  const navigation = page.performance.getEntriesByType('navigation')[0] as
    (PerformanceEntry & { responseStatus?: number }) | undefined;
  return navigation?.responseStatus ?? 0;
}

/** Runs code in the frame's page as a script of that page. */
function runInFrame(frame: HTMLIFrameElement | null, code: string): void {
  const document = sameOriginDocument(frame);
  if (!document?.documentElement) return;
  const script = document.createElement('script');
  script.textContent = code;
  document.documentElement.appendChild(script);
  script.remove();
}

/**
 * As in the app's web view, a new window of the page (window.open, a link with a target) opens
 * in the view itself, and only for a web address. A target such as "_top" would otherwise
 * replace the whole preview.
 */
function keepNewWindowsInFrame(page: Window, log: Log): void {
  const follow = (address: string) => {
    if (originOf(address) === null) {
      log.print('Web view new window refused: not a web address');
      return;
    }
    page.location.assign(address);
  };
  page.open = (url?: string | URL) => {
    // No address means a blank window, which is no web address either.
    let address = '';
    try {
      if (url !== undefined && String(url) !== '') {
        address = new URL(String(url), page.location.href).href;
      }
    } catch {
      // not an address: refused below
    }
    follow(address);
    return null;
  };
  const elementOfPage = (page as unknown as typeof globalThis).Element;
  page.document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof elementOfPage ? event.target.closest('a[href]') : null;
      const target = link?.getAttribute('target') ?? '';
      if (link === null || target === '' || target === '_self') return;
      event.preventDefault();
      follow((link as HTMLAnchorElement).href);
    },
    true,
  );
}

/**
 * The web view of the browser preview: the web client in a frame. The preview is served from
 * the web client's own origin, so the frame's pages are readable here and get the same
 * page-side script and the same bridge host as in the app; only the way messages travel
 * differs. A page of another origin in the frame is out of reach and gets no bridge, and the
 * browser itself keeps the camera, microphone and position to the frame's own origin.
 */
export function UlraWebView(props: UlraWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [source] = useState(props.url);
  /** Where the frame's last readable page was navigating to, as its own navigation saw it. */
  const destinationRef = useRef<string | undefined>(undefined);
  const { host, propsRef } = useBridgeHost(props, {
    inject: (code) => runInFrame(frameRef.current, code),
    reload: () => {
      const frame = frameRef.current;
      if (!frame) return;
      if (sameOriginDocument(frame)) frame.contentWindow?.location.reload();
      else frame.src = source;
    },
  });

  useEffect(() => {
    propsRef.current.onLoadStart?.(source);
  }, [propsRef, source]);

  const onLoad = () => {
    const page = sameOriginDocument(frameRef.current)?.defaultView ?? null;
    const destination = destinationRef.current;
    destinationRef.current = undefined;
    // A page of another origin cannot be read here; its address is where the page before it
    // went. The phone's web view names that host to the cashier, and so does the preview. It
    // never takes the pin: nothing of that page is known but its address.
    const elsewhere = page === null ? originOf(destination) : null;
    if (elsewhere !== null && elsewhere !== originOf(source)) {
      propsRef.current.onLoadStop?.(host, destination, {
        origin: elsewhere,
        bridged: false,
        errorPage: false,
      });
      return;
    }
    const url = page?.location.href;
    const status = page === null ? 0 : responseStatusOf(page);
    if (page !== null) {
      try {
        installMessaging(page, status);
      } catch (error) {
        props.log.print(`Web view bridge not installed: ${errorText(error)}`);
      }
    }
    // The first page of the site that loads pins the origin; a page of it gets the page-side
    // script. A failed load shows the browser's own error page, which is never readable here.
    const loaded = host.loadedPage(url, status >= 400 ? 'errorPage' : 'page');
    const script = host.pageScript();
    if (page !== null && loaded.bridged && script !== undefined) {
      runInFrame(frameRef.current, script);
    }
    propsRef.current.onLoadStop?.(host, url, loaded);
  };

  /** The page's messaging object, and the page's navigation events. */
  const installMessaging = (page: Window, status: number) => {
    const sender = () => {
      try {
        return page.location.href;
      } catch {
        return null;
      }
    };
    Object.defineProperty(page, messagingObjectName, {
      value: Object.freeze({ postMessage: (data: unknown) => host.receive(data, sender()) }),
      writable: false,
      configurable: false,
    });
    keepNewWindowsInFrame(page, props.log);
    // Links, forms and scripts all navigate through this; a server's redirect after it does
    // not show here, and leaves the host unknown.
    const navigation = (page as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const url = (event as unknown as { destination?: { url?: unknown } }).destination?.url;
      if (typeof url === 'string') destinationRef.current = url;
    });
    // The next document's load starts when this one goes; its address is known at its load.
    page.addEventListener('pagehide', () => propsRef.current.onLoadStart?.(undefined));
    const sameDocument = () => propsRef.current.onSameDocumentNavigation?.(sender() ?? undefined);
    page.addEventListener('hashchange', sameDocument);
    page.addEventListener('popstate', sameDocument);
    if (status >= 400) propsRef.current.onReceivedHttpError?.(status, sender() ?? undefined);
  };

  return (
    <View style={props.style}>
      <iframe
        ref={frameRef}
        src={source}
        title="Ulra web client"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
