/*
 * Shows the virtual printer's live state and receipts in a scrolling panel, and sends switch
 * changes back to the printer. Both components subscribe to the same printer object and render
 * again when a value they read from it changes; the panel itself keeps no copy of that state.
 * Receipts become pictures during rendering, through a cache shared by the whole module. Plain
 * `img` and `a` elements stand among the React Native views, so the code needs a browser.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { PanelTexts } from './panel_texts';
import { paintReceipt } from './receipt_painter';
import type { VirtualPrinter, VirtualReceipt, VirtualSwitches } from './virtual_printer';

/** Pictures already drawn, so that a new receipt does not redraw the older ones. */
const painted = new WeakMap<VirtualReceipt, { texts: PanelTexts; url: string }>();

/**
 * Paints on the first request and then reuses the data URL. The key is the receipt object itself,
 * so a receipt changed in place would keep its old picture; new content has to come as a new
 * object. Entries vanish with their receipts, as the map holds its keys weakly.
 */
function pictureOf(receipt: VirtualReceipt, texts: PanelTexts): string {
  let picture = painted.get(receipt);
  // True both when nothing is cached and when the picture was painted with another language's
  // texts, since painted notes contain words. One picture is kept per receipt, so switching back
  // to the earlier language paints again.
  if (picture?.texts !== texts) {
    picture = { texts, url: paintReceipt(receipt.page, texts) };
    painted.set(receipt, picture);
  }
  return picture.url;
}

/**
 * Sets the order of the switches on screen. Each name is also a key of the texts, which gives the
 * label; a switch left out of this list is not shown.
 */
const switchNames: readonly (keyof VirtualSwitches)[] = ['paperOut', 'paperLow', 'coverOpen'];

/** The printer's condition, switch by switch, and each kick of its cash drawer, newest first. */
function PrinterState({ printer, texts }: { printer: VirtualPrinter; texts: PanelTexts }) {
  // The arrow function keeps `printer` as the receiver of the call and passes its result back to
  // React, which uses it to unsubscribe.
  const subscribe = (listener: () => void) => printer.subscribe(listener);
  // React compares snapshots by identity, so the printer must hand out a new object after a change
  // and the same one otherwise. A fresh object on every read would make React render without end.
  const switches = useSyncExternalStore(subscribe, () => printer.switches);
  const kicks = useSyncExternalStore(subscribe, () => printer.drawerKicks);
  // Copied first because `reverse` works in place and would turn round the printer's own list.
  const newestFirst = useMemo(() => [...kicks].reverse(), [kicks]);
  return (
    <View style={styles.state}>
      <Text style={styles.heading} role="heading">
        {texts.stateHeading}
      </Text>
      <View style={styles.switches}>
        {switchNames.map((name) => (
          <View key={name} style={styles.switchRow}>
            <Switch
              value={switches[name]}
              accessibilityLabel={texts[name]}
              onValueChange={(on) => printer.setSwitch(name, on)}
            />
            <Text style={styles.caption}>{texts[name]}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.note}>{texts.silentPrinterNote}</Text>
      {newestFirst.map((kick) => (
        <Text key={kick.number} style={styles.kick} testID="drawer-kick">
          {`${texts.drawerOpened} · ${texts.drawerKick(kick.pin, kick.pulseMs)}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * The side panel of the browser preview: the printer's switches and its drawer, and every
 * receipt the virtual printer has printed, newest first, as a picture of the paper with a PNG
 * download.
 */
export function PrinterPanel({ printer, texts }: { printer: VirtualPrinter; texts: PanelTexts }) {
  const receipts = useSyncExternalStore(
    (listener) => printer.subscribe(listener),
    () => printer.receipts,
  );
  // The empty hint and the list below both read this reversed copy, which is rebuilt when the
  // printer hands out a different list.
  const newestFirst = useMemo(() => [...receipts].reverse(), [receipts]);
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        {texts.title}
      </Text>
      <Text style={styles.note}>{texts.previewNote}</Text>
      <PrinterState printer={printer} texts={texts} />
      {newestFirst.length === 0 ? <Text style={styles.note}>{texts.emptyHint}</Text> : null}
      {newestFirst.map((receipt) => {
        // One URL serves both the image and the download link, so the saved PNG is exactly the
        // picture on screen.
        const url = pictureOf(receipt, texts);
        // Told by the characters in a line: 32 gives "58 mm", and any other number, such as 48,
        // gives "80 mm".
        const paper = `${receipt.page.paper.columns === 32 ? '58' : '80'} mm`;
        // A network printer's name is its own, as the search lists it, in every language.
        const paperName = receipt.station === undefined ? paper : `${receipt.station} · ${paper}`;
        // Keyed by receipt number, not by position: a new receipt enters at the top, and position
        // keys would then shift every older receipt to another element.
        return (
          <View key={receipt.number} style={styles.receipt}>
            <Text style={styles.caption}>
              {texts.receiptCaption(receipt.number, paperName, !receipt.cut)}
            </Text>
            <img
              src={url}
              alt={texts.receiptPicture(receipt.number)}
              style={{ maxWidth: '100%', display: 'block', imageRendering: 'pixelated' }}
            />
            <a href={url} download={`receipt-${receipt.number}.png`} style={{ marginTop: 4 }}>
              {texts.downloadLink(receipt.number)}
            </a>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * `note` and `caption` are used by both components, so a change to either shows in the printer's
 * state and in the receipt list alike.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#ece9f1' },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  note: { fontSize: 13, color: '#333', maxWidth: 560 },
  receipt: { alignItems: 'flex-start', gap: 4 },
  caption: { fontSize: 13, color: '#333' },
  state: { gap: 6 },
  heading: { fontSize: 15, fontWeight: 'bold' },
  switches: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kick: { fontSize: 13, fontWeight: 'bold', color: '#1b5e20' },
});
