import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PrinterPanel } from '../preview/printer_panel.web';
import { previewPrinter } from '../preview/virtual_printer';
import { MyApp } from './my_app';

/** Wide enough for the phone and the printer panel side by side. */
const sideBySideWidth = 840;
const phoneWidth = 420;

/**
 * The browser preview: the app at a phone's width and, beside it or below it on a narrow
 * window, the paper that the virtual printer printed.
 */
export function AppRoot() {
  const size = useWindowDimensions();
  if (size.width >= sideBySideWidth) {
    return (
      <View style={[styles.row, { width: size.width, height: size.height }]}>
        <View style={[styles.phone, { width: phoneWidth }]}>
          <MyApp />
        </View>
        <View style={styles.side}>
          <PrinterPanel printer={previewPrinter} />
        </View>
      </View>
    );
  }
  return (
    <ScrollView style={{ height: size.height }}>
      <View style={[styles.phone, { height: size.height }]}>
        <MyApp />
      </View>
      <View style={{ minHeight: size.height / 2 }}>
        <PrinterPanel printer={previewPrinter} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  side: { flex: 1 },
  phone: { overflow: 'hidden', borderRightWidth: 1, borderColor: '#ccc' },
});
