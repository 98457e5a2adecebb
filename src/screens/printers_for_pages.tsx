/*
 * Draws the network tab and the section of printers for pages from one shared
 * `PrintersForPagesState`. Neither component keeps state of its own or listens for changes: they
 * read the state's fields while rendering and pass each tap or typed text to its methods, so
 * whatever renders them has to render again when the state changes. The two meet in that object:
 * the network tab sets which network printer is chosen, and the section's add button asks the
 * state to add a printer under the typed name. Actions that return a promise are started with
 * `void`, so their results and messages have to come through the state.
 */
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  List,
  ProgressBar,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { paperWidthMm } from '../services/named_printers';
import { PrinterPaperSize } from '../services/printer_types';
import { useAppLocalizations } from './app_context';
import type { PrintersForPagesState } from './printers_for_pages_state';

/**
 * Looked up by a printer's `link`, so a new kind of link needs an entry here or its row has no
 * caption. These words are the same in every language and do not come from the localized texts.
 */
const linkCaption = { bluetooth: 'Bluetooth', usb: 'USB', usbDirect: 'USB Direct', network: 'IP' };

/** The network tab: a search of the phone's network, and a printer added by its address. */
export function NetworkTabPage({ state }: { state: PrintersForPagesState }) {
  // The search button follows `canSearch`, while the spinner follows `searching`. The address
  // field is controlled: it shows `addressText`, so a keystroke stays visible only if
  // `typeAddress` stores it and a render follows. The keyboard's submit key and the add button
  // both call `addAddress`. The note that nothing was found appears whenever `found` is empty and
  // no search is running.
  const texts = useAppLocalizations();
  // Used just for the check mark of the chosen row.
  const theme = useTheme();
  // While this is undefined, neither the bar nor its text is drawn. The bar takes a fraction: 40
  // of 254 addresses gives about 0.16. A total of 0 draws an empty bar, because dividing by it
  // would give no usable number.
  const progress = state.progress;
  return (
    <View style={styles.page} testID="network-page">
      <View style={styles.row}>
        <Button
          mode="contained"
          icon="lan"
          disabled={!state.canSearch}
          onPress={() => void state.searchNetwork()}
        >
          {texts.searchNetworkButton}
        </Button>
        {state.searching ? <ActivityIndicator testID="network-search-progress" /> : null}
      </View>
      {progress ? (
        <View>
          <ProgressBar progress={progress.total > 0 ? progress.done / progress.total : 0} />
          <Text style={styles.note}>{texts.searchProgress(progress.done, progress.total)}</Text>
        </View>
      ) : null}
      <View style={styles.field}>
        <TextInput
          dense
          mode="outlined"
          label={texts.printerAddressLabel}
          accessibilityLabel={texts.printerAddressLabel}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          value={state.addressText}
          onChangeText={(text) => state.typeAddress(text)}
          onSubmitEditing={() => state.addAddress()}
        />
        <Button mode="outlined" style={styles.fieldButton} onPress={() => state.addAddress()}>
          {texts.addButton}
        </Button>
      </View>
      <View>
        {state.found.length === 0 && !state.searching ? (
          <Text style={styles.note}>{texts.noNetworkPrintersFound}</Text>
        ) : null}
        {state.found.map((printer, index) => {
          // Compared by address and not by object, so a row is still marked when the chosen
          // printer is another object with the same address text. With nothing chosen the left
          // side is undefined and no row is marked. The address is also the row's React key, so
          // `found` must not hold the same address twice.
          const selected = state.chosenNetwork?.address === printer.address;
          return (
            <List.Item
              key={printer.address}
              testID={`network-row-${index}`}
              accessibilityState={{ selected }}
              title={printer.name}
              description={printer.address}
              left={(icon) => <List.Icon {...icon} icon="lan" />}
              right={(icon) =>
                selected ? <List.Icon {...icon} icon="check" color={theme.colors.primary} /> : null
              }
              onPress={() => state.chooseFound(printer)}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * The printers added for pages: the one chosen in a tab is added under a name for pages; each
 * one can be renamed, removed, test printed, set for its paper and, when a tab can hold it, made
 * the default printer.
 */
export function PrintersForPagesSection({ state }: { state: PrintersForPagesState }) {
  // The add button is disabled by `locked` alone. An empty name or a missing choice still reaches
  // `addPrinter`, which has to refuse it and tell the cashier why. The name field is controlled by
  // `nameText`, so the state decides when it is cleared.
  const texts = useAppLocalizations();
  // Gives the line above the section its color, which has to be set inline because the style sheet
  // is built once, outside any theme.
  const theme = useTheme();
  return (
    <View
      style={[styles.section, { borderTopColor: theme.colors.outlineVariant }]}
      testID="printers-for-pages"
    >
      <Text variant="titleSmall" accessibilityRole="header">
        {texts.printersForPagesTitle}
      </Text>
      <View style={styles.field}>
        <TextInput
          dense
          mode="outlined"
          label={texts.nameForPagesLabel}
          accessibilityLabel={texts.nameForPagesLabel}
          autoCapitalize="none"
          autoCorrect={false}
          value={state.nameText}
          onChangeText={(text) => state.typeName(text)}
        />
        <Button
          mode="contained-tonal"
          icon="plus"
          disabled={state.locked}
          style={styles.fieldButton}
          onPress={() => void state.addPrinter()}
        >
          {texts.addPrinterButton}
        </Button>
      </View>
      <View>
        {state.printers.length === 0 ? (
          <Text style={styles.note}>{texts.noPrintersForPages}</Text>
        ) : null}
        {state.printers.map((entry) => {
          // `managed` takes away the rename, paper width, fast image, remove and paper sensor
          // controls. Test print stays for both kinds of entry, and the star button is decided by
          // `canMakeDefault`, which gets the whole entry. The printer's name is the React key, the
          // test id and the argument of each row action, so names must be unique across managed
          // and own printers.
          const { printer, managed } = entry;
          // The state holds one rename at a time, matched to its row by the printer's present
          // name. The typed text lives in `renaming.text`, so the name, and with it the row's key,
          // stays the same until the rename is finished. Meanwhile the field replaces the name and
          // caption, and the pencil becomes a check mark that finishes the rename.
          const renaming = state.renaming?.name === printer.name ? state.renaming : undefined;
          // The stored paper size is an enum value; the caption needs millimetres.
          const width = paperWidthMm(printer.paperSize);
          // The ruler button switches between two widths, and its label names the one a tap will
          // set. A printer on `mm58` gets 80 here, so the label ends in "80 mm" and the tap stores
          // `mm80`. Any other size gets 58.
          const other = printer.paperSize === PrinterPaperSize.mm58 ? 80 : 58;
          // Requires a managed entry as well as the matching name, so one of the cashier's own
          // printers does not get the mark from `managedDefault`.
          const isDefault = managed && state.managedDefault === printer.name;
          // The fast image button sends the opposite of the value drawn, so it relies on the row
          // being rendered again after each change. The paper sensor switch compares with `true`,
          // since the setting may be absent from a printer, and an absent one reads as off.
          return (
            <View key={printer.name} style={styles.printer} testID={`page-printer-${printer.name}`}>
              {/* The name on a line of its own: a narrow phone has no room for it beside the buttons. */}
              {renaming ? (
                <TextInput
                  dense
                  mode="outlined"
                  label={texts.nameForPagesLabel}
                  accessibilityLabel={texts.renameButton}
                  autoFocus
                  value={renaming.text}
                  onChangeText={(text) => state.typeRename(text)}
                  onSubmitEditing={() => void state.finishRename()}
                />
              ) : (
                <View>
                  <Text variant="bodyLarge" numberOfLines={1}>
                    {printer.name}
                  </Text>
                  <Text variant="bodySmall" numberOfLines={1}>
                    {`${linkCaption[printer.link]} · ${width} mm`}
                    {isDefault ? ` · ${texts.pagesDefaultPrinter}` : ''}
                  </Text>
                  {managed ? (
                    <Text variant="bodySmall" numberOfLines={2}>
                      {texts.setByYourOrganization}
                    </Text>
                  ) : null}
                </View>
              )}
              {/* A managed printer is the console's: its one action here is the test print. */}
              <View style={styles.actions}>
                {managed ? null : (
                  <>
                    <IconButton
                      icon={renaming ? 'check' : 'pencil'}
                      size={20}
                      accessibilityLabel={texts.renameButton}
                      onPress={() =>
                        renaming ? void state.finishRename() : state.startRename(printer.name)
                      }
                    />
                    <IconButton
                      icon="ruler"
                      size={20}
                      accessibilityLabel={`${texts.paperWidthLabel}: ${other} mm`}
                      onPress={() =>
                        void state.setPaperSize(
                          printer.name,
                          other === 58 ? PrinterPaperSize.mm58 : PrinterPaperSize.mm80,
                        )
                      }
                    />
                    <IconButton
                      icon={printer.fastImages ? 'flash' : 'flash-off'}
                      size={20}
                      accessibilityLabel={texts.fastImagePrintingLabel}
                      accessibilityState={{ checked: printer.fastImages }}
                      onPress={() => void state.setFastImages(printer.name, !printer.fastImages)}
                    />
                  </>
                )}
                <IconButton
                  icon="printer"
                  size={20}
                  accessibilityLabel={texts.testPrintTooltip}
                  onPress={() => void state.testPrint(printer.name)}
                />
                {state.canMakeDefault(entry) ? (
                  <IconButton
                    icon="star-outline"
                    size={20}
                    accessibilityLabel={texts.makeDefaultButton}
                    onPress={() => void state.makeDefault(printer.name)}
                  />
                ) : null}
                {managed ? null : (
                  <IconButton
                    icon="delete-outline"
                    size={20}
                    accessibilityLabel={texts.removeButton}
                    onPress={() => void state.remove(printer.name)}
                  />
                )}
              </View>
              {managed ? null : (
                <View style={styles.row}>
                  <Text style={styles.grow} variant="bodyMedium">
                    {texts.ignorePaperSensorLabel}
                  </Text>
                  <Switch
                    accessibilityLabel={texts.ignorePaperSensorLabel}
                    value={printer.ignorePaperSensor === true}
                    onValueChange={(on) => void state.setIgnorePaperSensor(printer.name, on)}
                  />
                </View>
              )}
            </View>
          );
        })}
      </View>
    </View>
  );
}

// The lists are plain rows: the screen's page around them scrolls, and keeps the floating
// test print button clear of the last one.
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The field on a line of its own, its button under it: beside the button, a narrow phone cut
  // the field's label to a few letters.
  field: { gap: 8 },
  fieldButton: { alignSelf: 'flex-end' },
  note: { paddingVertical: 8 },
  section: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, gap: 4 },
  printer: { paddingTop: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
});
