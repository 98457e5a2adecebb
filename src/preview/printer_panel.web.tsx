import { useMemo, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { paintReceipt } from './receipt_painter';
import type { VirtualPrinter, VirtualReceipt } from './virtual_printer';

/** Pictures already drawn, so that a new receipt does not redraw the older ones. */
const painted = new WeakMap<VirtualReceipt, string>();

function pictureOf(receipt: VirtualReceipt): string {
  let url = painted.get(receipt);
  if (url === undefined) {
    url = paintReceipt(receipt.page);
    painted.set(receipt, url);
  }
  return url;
}

/**
 * The side panel of the browser preview: every receipt the virtual printer has printed, newest
 * first, as a picture of the paper with a PNG download.
 */
export function PrinterPanel({ printer }: { printer: VirtualPrinter }) {
  const receipts = useSyncExternalStore(
    (listener) => printer.subscribe(listener),
    () => printer.receipts,
  );
  const newestFirst = useMemo(() => [...receipts].reverse(), [receipts]);
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Virtual printer
      </Text>
      <Text style={styles.note}>
        This is a browser preview of the app. The password and the session cookies are kept in
        memory only, never stored, and are gone when the page is reloaded; preferences stay in this
        browser&apos;s local storage.
      </Text>
      {newestFirst.length === 0 ? (
        <Text style={styles.note}>
          Receipts appear here. Choose &quot;Virtual printer 58 mm&quot; or &quot;Virtual printer 80
          mm&quot; in the printer manager (CONFIGURE PRINTER), then print.
        </Text>
      ) : null}
      {newestFirst.map((receipt) => {
        const name = `Printed receipt ${receipt.number}`;
        const url = pictureOf(receipt);
        return (
          <View key={receipt.number} style={styles.receipt}>
            <Text style={styles.caption}>
              Receipt {receipt.number} · {receipt.page.paper.columns === 32 ? '58' : '80'} mm
              {receipt.cut ? '' : ' · printing, not cut yet'}
            </Text>
            <img
              src={url}
              alt={name}
              style={{ maxWidth: '100%', display: 'block', imageRendering: 'pixelated' }}
            />
            <a href={url} download={`receipt-${receipt.number}.png`} style={{ marginTop: 4 }}>
              Download PNG of receipt {receipt.number}
            </a>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#ece9f1' },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  note: { fontSize: 13, color: '#333', maxWidth: 560 },
  receipt: { alignItems: 'flex-start', gap: 4 },
  caption: { fontSize: 13, color: '#333' },
});
