import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  FAB,
  Icon,
  List,
  SegmentedButtons,
  Switch,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from '../widgets/keyboard_overlap';
import { useSnackBarHeight } from '../widgets/snack_bar_host';
import { errorText } from '../platform/log';
import type { NetworkDiscovery } from '../platform/network_discovery';
import type { NamedPrinters } from '../services/named_printers';
import type { PrinterManager } from '../services/printer_manager';
import {
  PrinterPaperSize,
  PrinterType,
  usbDeviceName,
  type UsbDeviceRecord,
} from '../services/printer_types';
import {
  useAppLocalizations,
  useAppServices,
  useScreenContext,
  type AppServices,
} from './app_context';
import { PrinterManagerScreenState } from './printer_manager_state';
import type { PrinterStateLabel, PrinterStateTone } from './printer_state_label';
import { NetworkTabPage, PrintersForPagesSection } from './printers_for_pages';
import { PrintersForPagesState, type ChoosingTab } from './printers_for_pages_state';
import { useScreenState } from './screen_hooks';

/** These captions are the same in every language. */
const usbDirectTabCaption = 'USB Direct';
const noUsbDirectPrintersText = 'No se encontraron impresoras USB Direct';
/**
 * Stands in as the row title when usbDeviceName has no name to give for a record.
 */
const unknownDeviceTitle = 'Unknown Device';

/** The paper widths, named the same in every language. */
const paperChoices = [
  { value: String(PrinterPaperSize.mm58), label: '58 mm' },
  { value: String(PrinterPaperSize.mm80), label: '80 mm' },
];

/**
 * String() turns a missing field into text instead of throwing: a record with vendorId 1208 and no
 * productId reads "VID: 1208, PID: undefined".
 */
function usbDirectSubtitle(record: UsbDeviceRecord): string {
  return `VID: ${String(record['vendorId'])}, PID: ${String(record['productId'])}`;
}

/**
 * Only null or undefined leads to the fallback title; an empty name would be shown as it is.
 */
function usbDirectTitle(record: UsbDeviceRecord): string {
  return usbDeviceName(record) ?? unknownDeviceTitle;
}

/** The printer manager screen as a page of the app's stack. */
export function PrinterManagerRoute() {
  const services = useAppServices();
  const [printerManager] = useState(() => availablePrinterManager(services));
  const [pagePrinters] = useState(() => availablePagePrinters(services));
  return printerManager ? (
    <PrinterManagerScreen printerManager={printerManager} pagePrinters={pagePrinters} />
  ) : (
    <PrinterManagerUnavailable />
  );
}

/**
 * The printer manager, or undefined when it cannot be made (a store the device did not give the
 * app): the screen then says so instead of taking the whole app down with it.
 */
function availablePrinterManager(services: AppServices): PrinterManager | undefined {
  try {
    return services.getPrinterManager();
  } catch (error) {
    services.getLog().print(`Printer manager unavailable: ${errorText(error)}`);
    return undefined;
  }
}

/** The printers for pages, or undefined when they cannot be made: the tabs work without them. */
function availablePagePrinters(services: AppServices): PagePrinters | undefined {
  try {
    return { named: services.getNamedPrinters(), discovery: services.getNetworkDiscovery() };
  } catch (error) {
    services.getLog().print(`Printers for pages unavailable: ${errorText(error)}`);
    return undefined;
  }
}

/** The printers that pages address by name, and the network search for adding them. */
export interface PagePrinters {
  readonly named: NamedPrinters;
  readonly discovery: NetworkDiscovery | undefined;
}

function TitleBar() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  const onBar = theme.colors.onPrimary;
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
      <Appbar.BackAction
        color={onBar}
        accessibilityLabel={texts.backButtonLabel}
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content title={texts.printerManagerTitle} color={onBar} />
    </Appbar.Header>
  );
}

/**
 * Takes no manager and no screen state, so it can be drawn when neither could be made.
 */
function PrinterManagerUnavailable() {
  const texts = useAppLocalizations();
  return (
    <View style={styles.screen}>
      <TitleBar />
      <View style={styles.centred}>
        <Text style={styles.unavailable}>{texts.printerManagerUnavailable}</Text>
      </View>
    </View>
  );
}

export function PrinterManagerScreen(props: {
  printerManager: PrinterManager;
  pagePrinters?: PagePrinters;
}) {
  const context = useScreenContext();
  const texts = useAppLocalizations();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const snackBar = useSnackBarHeight();
  const state = useScreenState(() => new PrinterManagerScreenState(context, props.printerManager));
  const selectedTab = state.selectedTab;
  const pageType = state.tabs[selectedTab] ?? PrinterType.bluetooth;
  const onBar = theme.colors.onPrimary;
  // The network tab finds printers to add for pages; the printer type tabs alone choose the default.
  const [networkShown, setNetworkShown] = useState(false);
  const onNetworkTab = networkShown && props.pagePrinters !== undefined;

  return (
    <View style={styles.screen}>
      <TitleBar />
      <View
        style={[styles.tabStrip, { backgroundColor: theme.colors.primary }]}
        accessibilityRole="tablist"
      >
        {state.tabs.map((type, index) => {
          const selected = index === selectedTab && !onNetworkTab;
          const caption = type === PrinterType.usbDirect ? usbDirectTabCaption : texts.bluetoothTab;
          return (
            <TouchableRipple
              key={type}
              style={styles.tab}
              rippleColor={onBar}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={caption}
              onPress={() => {
                setNetworkShown(false);
                state.selectTab(index);
              }}
            >
              <View style={styles.tabContent}>
                {/* As wide as the caption, not the tab: a marker that spans the whole strip
                    would only look like the page below it starting higher. */}
                <View style={styles.tabLabel}>
                  <Icon
                    source={type === PrinterType.usbDirect ? 'printer' : 'bluetooth'}
                    size={22}
                    color={onBar}
                  />
                  <Text style={[styles.tabCaption, { color: onBar }]}>{caption}</Text>
                  <View
                    style={[
                      styles.indicator,
                      selected && { backgroundColor: theme.colors.onPrimary },
                    ]}
                  />
                </View>
              </View>
            </TouchableRipple>
          );
        })}
        {props.pagePrinters ? (
          <NetworkTabButton selected={onNetworkTab} onPress={() => setNetworkShown(true)} />
        ) : null}
      </View>
      {props.pagePrinters ? (
        <WithPagePrinters
          pagePrinters={props.pagePrinters}
          manager={props.printerManager}
          tab={
            onNetworkTab
              ? 'network'
              : pageType === PrinterType.usbDirect
                ? 'usbDirect'
                : 'bluetooth'
          }
        >
          <TypeTabPage state={state} pageType={pageType} />
        </WithPagePrinters>
      ) : (
        <ScrollPage>
          <View style={styles.tabPage}>
            <TypeTabPage state={state} pageType={pageType} />
          </View>
        </ScrollPage>
      )}
      {/* Above the system's navigation bar, which the page reaches under edge-to-edge, and
          above a message, which would cover the button. */}
      <View
        testID="test-print-button"
        style={[
          styles.fab,
          { right: 16 + insets.right, bottom: fabBottom(insets.bottom, snackBar) },
        ]}
      >
        <Tooltip title={texts.testPrintTooltip}>
          <FAB
            icon="printer"
            accessibilityLabel={texts.testPrintTooltip}
            disabled={!state.canTestPrint}
            color={state.canTestPrint ? theme.colors.onSecondary : undefined}
            style={state.canTestPrint && { backgroundColor: theme.colors.secondary }}
            onPress={() => void state.testPrint()}
          />
        </Tooltip>
      </View>
    </View>
  );
}

/** The page of a printer type's tab: its printers, or the progress while they are listed. */
function TypeTabPage({
  state,
  pageType,
}: {
  state: PrinterManagerScreenState;
  pageType: PrinterType;
}) {
  return state.showsProgress(pageType) ? (
    <View style={styles.centred}>
      <ActivityIndicator testID="page-progress" />
    </View>
  ) : (
    <>
      <PaperControls state={state} type={pageType} />
      {pageType === PrinterType.usbDirect ? (
        <UsbDirectList state={state} />
      ) : (
        <BluetoothList state={state} />
      )}
    </>
  );
}

function NetworkTabButton(props: { selected: boolean; onPress: () => void }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const onBar = theme.colors.onPrimary;
  return (
    <TouchableRipple
      style={styles.tab}
      rippleColor={onBar}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      accessibilityLabel={texts.networkTab}
      onPress={props.onPress}
    >
      <View style={styles.tabContent}>
        <View style={styles.tabLabel}>
          <Icon source="lan" size={22} color={onBar} />
          <Text style={[styles.tabCaption, { color: onBar }]}>{texts.networkTab}</Text>
          <View
            style={[
              styles.indicator,
              props.selected && { backgroundColor: theme.colors.onPrimary },
            ]}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The tab's page with the printers for pages below it; on the network tab, the network search
 * in place of the page. The search stops when the screen goes.
 */
function WithPagePrinters(props: {
  pagePrinters: PagePrinters;
  manager: PrinterManager;
  tab: ChoosingTab;
  children: ReactNode;
}) {
  const context = useScreenContext();
  const state = useScreenState(
    () =>
      new PrintersForPagesState(context, {
        named: props.pagePrinters.named,
        manager: props.manager,
        discovery: props.pagePrinters.discovery,
      }),
  );
  const shown = props.tab;
  useEffect(() => state.showTab(shown), [state, shown]);
  return (
    <ScrollPage>
      <View style={styles.tabPage}>
        {props.tab === 'network' ? <NetworkTabPage state={state} /> : props.children}
      </View>
      <PrintersForPagesSection state={state} />
    </ScrollPage>
  );
}

/** Material's regular floating button, and the gap kept between it and the row above it. */
const fabSize = 56;
const fabGap = 8;

/**
 * How high above the screen's bottom the floating button sits: above the navigation bar, and
 * above a message, which would otherwise cover it.
 */
function fabBottom(navigationBar: number, snackBar: number): number {
  return navigationBar + Math.max(16, snackBar + 8);
}

/**
 * The tab's page and the printers for pages as one page that scrolls: two small scroll areas
 * on a small phone showed a row or two each. Its end is padded by the floating button's height
 * and offset, so that scrolled to the end no row or action lies under the button.
 */
function ScrollPage(props: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const snackBar = useSnackBarHeight();
  const frame = useRef<View>(null);
  // Drawn edge to edge, the window does not end above the keyboard: the page does, so that the
  // name and address fields it covered can be scrolled to.
  const keyboard = useKeyboardOverlap(frame);
  return (
    <View
      ref={frame}
      testID="printer-manager-frame"
      style={[styles.page, { paddingBottom: keyboard }]}
    >
      <ScrollView
        testID="printer-manager-page"
        style={styles.page}
        contentContainerStyle={[
          styles.pageContent,
          { paddingBottom: fabBottom(insets.bottom, snackBar) + fabSize + fabGap },
        ]}
        // A tap on a button while the keyboard is up presses the button, not only closes it.
        keyboardShouldPersistTaps="handled"
      >
        {props.children}
      </ScrollView>
    </View>
  );
}

/**
 * The chosen printer's paper: its width, whether image receipts go in the fast form, and
 * whether its paper sensor is believed.
 */
function PaperControls({ state, type }: { state: PrinterManagerScreenState; type: PrinterType }) {
  const texts = useAppLocalizations();
  const paper = state.paperOf(type);
  if (paper === undefined) return null;
  return (
    <View style={styles.paper} testID="paper-controls">
      <View style={styles.paperRow}>
        <Text style={styles.paperLabel}>{texts.paperWidthLabel}</Text>
        <SegmentedButtons
          style={styles.paperWidths}
          value={String(paper.paperSize)}
          onValueChange={(value) =>
            void state.choosePaperSize(type, Number(value) as PrinterPaperSize)
          }
          buttons={paperChoices.map((choice) => ({
            ...choice,
            accessibilityLabel: choice.label,
            // The mark tells the chosen width apart without its colour.
            showSelectedCheck: true,
            testID: `paper-${choice.label.replace(' ', '-')}`,
          }))}
        />
      </View>
      <View style={styles.paperRow}>
        <Text style={styles.paperLabel}>{texts.fastImagePrintingLabel}</Text>
        <Switch
          accessibilityLabel={texts.fastImagePrintingLabel}
          value={paper.fastImages}
          onValueChange={(on) => void state.chooseFastImages(type, on)}
        />
      </View>
      <View style={styles.paperRow}>
        <Text style={styles.paperLabel}>{texts.ignorePaperSensorLabel}</Text>
        <Switch
          accessibilityLabel={texts.ignorePaperSensorLabel}
          value={paper.ignoresPaperSensor}
          onValueChange={(on) => void state.chooseIgnorePaperSensor(type, on)}
        />
      </View>
    </View>
  );
}

/**
 * Both lists use this and supply their own scan. The button is offered only here, so a list with
 * rows in it has no way to scan again.
 */
function EmptyList(props: { text: string; onScanAgain: () => void }) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.centred}>
      <Text>{props.text}</Text>
      <View style={styles.gap} />
      <Button mode="contained" onPress={props.onScanAgain}>
        {texts.scanAgainButton}
      </Button>
    </View>
  );
}

/**
 * Returns null rather than an invisible icon, so a row without the mark gives that width back to
 * its text.
 */
function SelectedMark(props: { shown: boolean; color: string }) {
  if (!props.shown) return null;
  return (
    <View testID="selected-mark" style={styles.mark}>
      <Icon source="check" size={24} color={props.color} />
    </View>
  );
}

/** Amber that reads on the light list background; the other tones come from the theme. */
const warningColor = '#9a5b00';
/**
 * Fixed like the amber above, so neither of the two follows a change of theme.
 */
const okColor = '#2e7d32';

/**
 * The end of a row: what the chosen printer reports about itself, beside its name, then the
 * check mark. The name stays a text of its own, so it reads (and is found) as before.
 */
function RowEnd(props: { label: PrinterStateLabel | undefined; selected: boolean }) {
  const theme = useTheme();
  // Typed as a Record over the tones, so a tone added to PrinterStateTone fails to compile until
  // it has a colour here. It is built inside the component because two of its colours come from
  // the theme.
  const colors: Record<PrinterStateTone, string> = {
    ok: okColor,
    warning: warningColor,
    problem: theme.colors.error,
    unknown: theme.colors.onSurfaceVariant,
  };
  // Label and check mark are independent: a chosen printer with no label still shows its mark.
  const { label } = props;
  return (
    <View style={styles.rowEnd}>
      {label ? (
        <Text testID="printer-state" style={[styles.state, { color: colors[label.tone] }]}>
          {label.text}
        </Text>
      ) : null}
      <SelectedMark shown={props.selected} color={theme.colors.primary} />
    </View>
  );
}

function BluetoothList({ state }: { state: PrinterManagerScreenState }) {
  const texts = useAppLocalizations();
  if (state.bluetoothDevices.length === 0) {
    return (
      <EmptyList
        text={texts.noPrintersFound}
        onScanAgain={() => void state.loadBluetoothDevices()}
      />
    );
  }
  // Plain rows, not a list of its own: the page around them scrolls.
  return (
    <View>
      {state.bluetoothDevices.map((item, index) => (
        <List.Item
          key={`${item.address}#${index}`}
          testID={`bluetooth-row-${index}`}
          accessibilityState={{ selected: state.isSelectedBluetooth(item) }}
          title={item.name}
          // A long name wraps rather than lose its end, which often tells twins apart.
          titleNumberOfLines={3}
          description={item.address}
          left={(icon) => <List.Icon {...icon} icon="bluetooth" />}
          right={() => {
            const selected = state.isSelectedBluetooth(item);
            return (
              <RowEnd
                selected={selected}
                label={state.stateLabelFor(PrinterType.bluetooth, selected)}
              />
            );
          }}
          onPress={() => void state.selectBluetoothDevice(item)}
        />
      ))}
    </View>
  );
}

function UsbDirectList({ state }: { state: PrinterManagerScreenState }) {
  if (state.usbDirectDevices.length === 0) {
    return (
      <EmptyList
        text={noUsbDirectPrintersText}
        onScanAgain={() => void state.loadUsbDirectDevices()}
      />
    );
  }
  return (
    <View>
      {state.usbDirectDevices.map((item, index) => (
        <List.Item
          key={String(index)}
          testID={`usb-direct-row-${index}`}
          accessibilityState={{ selected: state.isSelectedUsbDirect(item) }}
          title={usbDirectTitle(item)}
          titleNumberOfLines={3}
          description={usbDirectSubtitle(item)}
          left={(icon) => <List.Icon {...icon} icon="printer" />}
          right={() => {
            const selected = state.isSelectedUsbDirect(item);
            return (
              <RowEnd
                selected={selected}
                label={state.stateLabelFor(PrinterType.usbDirect, selected)}
              />
            );
          }}
          onPress={() => void state.selectUsbDirectDevice(item)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabStrip: { flexDirection: 'row' },
  tab: { flex: 1 },
  tabContent: { alignItems: 'center', paddingTop: 8 },
  tabCaption: { marginTop: 2, marginBottom: 6 },
  tabLabel: { alignItems: 'center', minWidth: 64 },
  indicator: {
    alignSelf: 'stretch',
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  page: { flex: 1 },
  // Grown, never shrunk: the page's content is as tall as it needs and scrolls when taller.
  pageContent: { flexGrow: 1 },
  // The tab's page takes what the printers for pages leave, so its progress and empty list
  // stay centred in it.
  tabPage: { flexGrow: 1 },
  paper: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  paperRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  paperLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  // Room for both widths with the check mark; on a narrower row they go below their label.
  paperWidths: { flexGrow: 1.4, flexBasis: 216 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  gap: { height: 16 },
  mark: { justifyContent: 'center' },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '55%' },
  state: { fontSize: 14, flexShrink: 1, textAlign: 'right' },
  fab: { position: 'absolute' },
  unavailable: { marginHorizontal: 32, textAlign: 'center' },
});
