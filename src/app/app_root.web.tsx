import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BrowserBack } from '../preview/browser_back';
import { panelTextsFor, type PanelTexts } from '../preview/panel_texts';
import { PrinterPanel } from '../preview/printer_panel.web';
import { connectVirtualNetworkPrinters } from '../preview/virtual_network_printers';
import { setUpVirtualPapers, storedSetUpPrinters } from '../preview/virtual_paper_setup';
import { previewPrinter } from '../preview/virtual_printer';
import { errorText } from '../platform/log';
import { getLog, getPrinterManager } from './composition';
import { MyApp, useAppLocale } from './my_app';
import { navigationRef } from './navigation';

/** Wide enough for the phone and the printer panel side by side. */
const sideBySideWidth = 840;
const phoneWidth = 420;

/** The browser's back button closes the app's top screen, as the app's back arrow does. */
function useBrowserBack(): void {
  useEffect(() => {
    const back = new BrowserBack(window.history, {
      depth: () =>
        navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) - 1 : 0,
      pop: (count) => navigationRef.dispatch(StackActions.pop(count)),
    });
    const popped = () => back.popped();
    window.addEventListener('popstate', popped);
    const unsubscribe = navigationRef.addListener('state', () => back.stackChanged());
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', popped);
    };
  }, []);
}

/** The page's language is the app's: screen readers and the browser's own texts follow it. */
function usePageLanguage(locale: string): void {
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
}

/** The virtual printers get their own paper widths the first time they are chosen. */
function useVirtualPapers(): void {
  useEffect(() => {
    try {
      return setUpVirtualPapers(getPrinterManager(), storedSetUpPrinters(window.localStorage));
    } catch (error) {
      getLog().print(`Printer manager unavailable: ${errorText(error)}`);
      return undefined;
    }
  }, []);
}

/** The preview server's virtual network printers print on the panel's printer. */
function useVirtualNetworkPrinters(): void {
  useEffect(() => connectVirtualNetworkPrinters(previewPrinter), []);
}

/**
 * The browser preview: the app at a phone's width and, beside it or below it on a narrow
 * window, the paper that the virtual printer printed, in the app's language.
 */
export function AppRoot() {
  const size = useWindowDimensions();
  const locale = useAppLocale();
  const texts = panelTextsFor(locale);
  usePageLanguage(locale);
  useBrowserBack();
  useVirtualPapers();
  useVirtualNetworkPrinters();
  const panel = <PrinterPanel printer={previewPrinter} texts={texts} />;
  if (size.width >= sideBySideWidth) {
    return (
      <View style={[styles.row, { width: size.width, height: size.height }]}>
        <View style={[styles.phone, { width: phoneWidth }]}>
          <MyApp />
        </View>
        <View style={styles.side}>{panel}</View>
      </View>
    );
  }
  return <NarrowLayout size={size} texts={texts} app={<MyApp />} panel={panel} />;
}

/** The bar above the app on a narrow window, which takes the cashier to the receipts and back. */
const narrowBarHeight = 40;

/**
 * A window too narrow for both side by side: the app fills the window under a bar and the panel
 * lies below it; the bar scrolls to the panel and back, and counts the receipts so that a new
 * one is seen without scrolling.
 */
function NarrowLayout(props: {
  size: { width: number; height: number };
  texts: PanelTexts;
  app: ReactNode;
  panel: ReactNode;
}) {
  const scroll = useRef<ScrollView>(null);
  const [atPanel, setAtPanel] = useState(false);
  const receipts = useSyncExternalStore(
    (listener) => previewPrinter.subscribe(listener),
    () => previewPrinter.receipts.length,
  );
  const { width, height } = props.size;
  const phoneHeight = height - narrowBarHeight;
  const label = atPanel ? props.texts.showApp : props.texts.showReceipts(receipts);
  return (
    <View style={{ width, height }}>
      <Pressable
        style={styles.narrowBar}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => scroll.current?.scrollTo({ y: atPanel ? 0 : phoneHeight, animated: false })}
      >
        <Text style={styles.narrowBarText}>{label}</Text>
      </Pressable>
      <ScrollView
        ref={scroll}
        style={{ height: phoneHeight }}
        scrollEventThrottle={50}
        onScroll={(event) => setAtPanel(event.nativeEvent.contentOffset.y >= phoneHeight / 2)}
      >
        <View style={[styles.phone, { height: phoneHeight }]}>{props.app}</View>
        <View style={{ minHeight: phoneHeight }}>{props.panel}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  side: { flex: 1 },
  phone: { overflow: 'hidden', borderRightWidth: 1, borderColor: '#ccc' },
  narrowBar: {
    height: narrowBarHeight,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#ece9f1',
    borderBottomWidth: 1,
    borderColor: '#ccc',
  },
  narrowBarText: { fontSize: 14, fontWeight: 'bold', color: '#333' },
});
