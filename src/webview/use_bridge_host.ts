import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { BridgeHost, type BridgeHostOptions } from './bridge_host';
import type { UlraWebViewProps } from './ulra_web_view';

/** How a web view carries the bridge's answers into its page and reloads it. */
export type BridgeTransport = Pick<BridgeHostOptions, 'inject' | 'reload'>;

/**
 * The bridge host of one web view, created with it and closed when it goes. Both the app's web
 * view and the preview's frame build it here, so the page-side protocol has one host whatever
 * carries its messages. Returns the host and a ref that always holds the latest props, for the
 * view's own callbacks.
 */
export function useBridgeHost(props: UlraWebViewProps, transport: BridgeTransport) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // The refs are read only when the page posts or an answer goes out, never while rendering.
  const [host] = useState(
    // eslint-disable-next-line react-hooks/refs
    () =>
      new BridgeHost({
        origin: props.origin,
        secret: props.secret,
        log: props.log,
        ...transport,
        onFetch: (request) =>
          propsRef.current.onFetchRequest?.(request) ?? Promise.resolve(request),
        onOversize: (notice) =>
          propsRef.current.onOversizeMessage?.(notice) ?? Promise.resolve(null),
      }),
  );
  useEffect(() => () => host.close(), [host]);
  return { host, propsRef };
}
