/*
 * Drives the printer manager screen against fake printers and checks what a cashier sees and can
 * press. Some tests mount the screen alone around a given manager, others reach it through the
 * whole app from the login form. A test first builds a printer world, then renders, then
 * alternates presses with settle, because scanning, choosing and printing finish through promises
 * and timers that stand still under the fake clock. Order matters: a fake has to be changed before
 * the step that should notice it, and an assertion placed ahead of settle sees the state in
 * between.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { StyleSheet } from 'react-native';

import { registerBinding, resetCompositionForTests } from '../app/composition';
import { MyApp } from '../app/my_app';
import { appNavigator } from '../app/navigation';
import type { PrinterManager } from '../services/printer_manager';
import { PrinterPaperSize, PrinterType } from '../services/printer_types';
import { fakeKeyboard } from '../testing/fake_keyboard';
import { FakeCredentialStore, fakeScreenContext } from '../testing/fakes';
import { FakeHttpClient } from '../testing/login_fakes';
import {
  createPrinterWorld,
  installPrinterWorld,
  otherPrinter,
  testPrinter,
} from '../testing/printer_fakes';
import { holdPermissionRequests, worldInStartUp } from '../testing/printer_screen_fakes';
import { renderInApp } from '../testing/render';
import { PrinterManagerScreen } from './printer_manager_screen';

// A bare mock returns undefined, so a test that renders the whole app has to give useLocales a
// return value first. Tests that go through renderScreen pass their locale by the screen context
// instead.
jest.mock('expo-localization', () => ({ useLocales: jest.fn() }));
// The app root reaches the web client screen; its native view has no place in these tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const Stack = createNativeStackNavigator();

/**
 * Mounts the screen inside a real navigator because its title bar calls useNavigation. No
 * pagePrinters are passed, so the network tab and the section for pages stay away and the strip
 * holds printer type tabs alone.
 */
function renderScreen(manager: PrinterManager, locale: string) {
  return renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="printers">
          {() => <PrinterManagerScreen printerManager={manager} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    fakeScreenContext(locale),
  );
}

/**
 * Moves the fake clock inside act, so state changes made by timers and promises are rendered
 * before the next assertion. With 0 no time passes, yet timers already due and pending promise
 * callbacks still get their turn.
 */
async function settle(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Reads the captions in strip order, so comparing the result with an array checks both which tabs
 * exist and how they are ordered.
 */
function tabCaptions(): string[] {
  return screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Runs the whole group once for each language. The USB Direct captions are missing from the table
// because the screen shows them unchanged in both.
describe.each([
  {
    locale: 'en',
    title: 'Printer Manager',
    noPrinters: 'No printers found',
    scanAgain: 'Scan again',
    testPrint: 'Test Print',
    printed: 'Printing successful',
    noPrinter: 'No printer configured',
    paperLow: 'Paper low',
    paperWidth: 'Paper width',
    fastImages: 'Fast image printing',
    ignoreSensor: 'Ignore paper sensor',
    back: 'Back',
  },
  {
    locale: 'es',
    title: 'Gestor de Impresoras',
    noPrinters: 'No se encontraron impresoras',
    scanAgain: 'Buscar de nuevo',
    testPrint: 'Imprimir prueba',
    printed: 'Impresión exitosa',
    noPrinter: 'No hay impresora configurada',
    paperLow: 'Queda poco papel',
    paperWidth: 'Ancho del papel',
    fastImages: 'Impresión rápida de imágenes',
    ignoreSensor: 'Ignorar el sensor de papel',
    back: 'Atrás',
  },
])('the printer manager screen in "$locale"', (texts) => {
  it('shows progress while it scans at opening, and "Scan again" rescans without it', async () => {
    const world = createPrinterWorld({ paired: [] });
    await world.started;
    // The hold has to be in place before rendering, since the screen scans as it opens. It keeps
    // that scan pending long enough to see the progress.
    const releaseOpening = holdPermissionRequests(world);
    renderScreen(world.manager, texts.locale);
    await settle();

    expect(screen.getByText(texts.title)).toBeOnTheScreen();
    expect(screen.getByLabelText(texts.back)).toBeOnTheScreen();
    expect(tabCaptions()).toEqual(['Bluetooth']);
    expect(screen.getByTestId('page-progress')).toBeOnTheScreen();
    releaseOpening();
    await settle();
    expect(screen.queryByTestId('page-progress')).toBeNull();
    expect(screen.getByText(texts.noPrinters)).toBeOnTheScreen();

    // The printer is paired only after the first scan came back empty, so its row can come from
    // nothing but the rescan.
    world.bluetoothLink.paired = [testPrinter];
    const releaseRescan = holdPermissionRequests(world);
    fireEvent.press(screen.getByText(texts.scanAgain));
    await settle();
    // While the rescan is pending the empty page and its button stay in place, unlike at opening,
    // where the progress replaces the page.
    expect(screen.queryByTestId('page-progress')).toBeNull();
    expect(screen.getByText(texts.scanAgain)).toBeOnTheScreen();
    releaseRescan();
    await settle();
    expect(screen.getByText(testPrinter.name)).toBeOnTheScreen();
    expect(screen.getByText(testPrinter.address)).toBeOnTheScreen();
  });

  it('marks the Bluetooth row that a tap selected', async () => {
    const world = createPrinterWorld({ paired: [testPrinter, otherPrinter] });
    await world.started;
    renderScreen(world.manager, texts.locale);
    await settle();
    expect(screen.queryAllByTestId('selected-mark')).toHaveLength(0);

    fireEvent.press(screen.getByText(otherPrinter.name));
    // Checked before any time passes: the press itself swaps the list for the progress. The rows
    // are gone until the choice is done, so they are looked up again after settling.
    expect(screen.getByTestId('page-progress')).toBeOnTheScreen();
    await settle(1500);

    // Rows are numbered in the order of the paired list, which puts otherPrinter, the second
    // entry, at row 1.
    const chosen = screen.getByTestId('bluetooth-row-1');
    expect(within(chosen).getByTestId('selected-mark')).toBeOnTheScreen();
    expect(chosen).toBeSelected();
    expect(within(screen.getByTestId('bluetooth-row-0')).queryByTestId('selected-mark')).toBeNull();
  });

  it('shows what the chosen printer reports beside its name', async () => {
    const world = createPrinterWorld({ paired: [testPrinter, otherPrinter] });
    await world.started;
    world.bluetoothLink.printer.condition.paperLow = true;
    renderScreen(world.manager, texts.locale);
    await settle();
    fireEvent.press(screen.getByText(otherPrinter.name));
    await settle(1500);
    // Choosing the printer and learning its condition are separate steps, so the label gets a
    // further second to appear.
    await settle(1000);

    const shown = screen.getAllByTestId('printer-state');
    // Two rows are listed but one label is expected: a printer that is not chosen shows no state.
    expect(shown).toHaveLength(1);
    expect(
      within(screen.getByTestId('bluetooth-row-1')).getByTestId('printer-state'),
    ).toHaveTextContent(texts.paperLow);
  });

  it("shows the chosen printer's paper width and fast switch as stored, and stores the cashier's choice", async () => {
    const world = createPrinterWorld({ paired: [testPrinter], prefs: { paper_size: 1 } });
    await world.started;
    renderScreen(world.manager, texts.locale);
    await settle();
    // The settings belong to a printer: none before one is chosen.
    expect(screen.queryByText(texts.paperWidth)).toBeNull();

    fireEvent.press(screen.getByText(testPrinter.name));
    await settle(1500);
    expect(screen.getByText(texts.paperWidth)).toBeOnTheScreen();
    expect(screen.getByText(texts.fastImages)).toBeOnTheScreen();
    // These are functions so that each use finds the element as last rendered; an element kept
    // from before a change could show old props.
    const width = (label: string) => screen.getByRole('button', { name: label });
    const fast = () => screen.getByLabelText(texts.fastImages);
    const sensor = () => screen.getByLabelText(texts.ignoreSensor);
    expect(screen.getByText(texts.ignoreSensor)).toBeOnTheScreen();
    const shown = () => [
      width('58 mm').props.accessibilityState.checked,
      width('80 mm').props.accessibilityState.checked,
      // The Android switch takes its position as "on".
      fast().props.on,
      sensor().props.on,
    ];
    // The stored paper_size of 1 means 80 mm, so the second width is checked. Neither switch has a
    // stored value here, and both start as off.
    expect(shown()).toEqual([false, true, false, false]);

    fireEvent.press(width('58 mm'));
    fireEvent(fast(), 'valueChange', true);
    fireEvent(sensor(), 'valueChange', true);
    await settle();
    // All three changes were fired before a single settle, so this also shows that none of them
    // overwrites another.
    expect(shown()).toEqual([true, false, true, true]);
    expect(
      ['paper_size', 'fast_image_printing', 'ignore_paper_sensor'].map((key) =>
        world.backend.value(key),
      ),
    ).toEqual([0, true, true]);
    // Storing the choice is not enough: the print service must use the new width at once, without
    // a restart.
    expect(world.printService.paperSize).toBe(PrinterPaperSize.mm58);
  });

  it('lists USB Direct records by name or "Unknown Device" with their ids, twins marked alike', async () => {
    const unnamed = { vendorId: 483, productId: 777 };
    const twin = { vendorId: 483, productId: 777, deviceName: 'Front desk' };
    const other = { vendorId: 1155, productId: 22304, deviceName: 'Kitchen USB' };
    // Start-up is kept unfinished because the USB Direct tab goes away once it completes, as the
    // tab strip test below shows.
    const { world, finishStartUp } = worldInStartUp();
    // Chosen while USB Direct could still be chosen: the screen opens on its tab.
    void world.manager.setActivePrinterType(PrinterType.usbDirect);
    // Lets the choice of type take effect before the screen is built, since the opening tab
    // depends on it.
    await settle();
    renderScreen(world.manager, texts.locale);
    await settle();
    expect(tabCaptions()).toEqual(['Bluetooth', 'USB Direct']);
    expect(screen.getByRole('tab', { name: 'USB Direct' })).toBeSelected();
    expect(screen.getByText('No se encontraron impresoras USB Direct')).toBeOnTheScreen();
    expect(screen.getByText(texts.scanAgain)).toBeOnTheScreen();

    // The opening scan has already found nothing, so these records reach the page through the
    // press on the scan button.
    world.usbLink.devices = [unnamed, twin, other];
    // Chosen earlier: the record's twin carries the same ids.
    world.usbDirectService.selectedPrinter = twin;
    fireEvent.press(screen.getByText(texts.scanAgain));
    await settle();

    expect(screen.getByText('Unknown Device')).toBeOnTheScreen();
    expect(screen.getAllByText('VID: 483, PID: 777')).toHaveLength(2);
    expect(screen.getByText('VID: 1155, PID: 22304')).toBeOnTheScreen();
    const marked = [0, 1, 2].map(
      (row) =>
        within(screen.getByTestId(`usb-direct-row-${row}`)).queryByTestId('selected-mark') !== null,
    );
    // Selection goes by vendor and product id, not by name or object: 483 and 777 match rows 0 and
    // 1, while row 2 with 1155 and 22304 stays unmarked.
    expect(marked).toEqual([true, true, false]);

    fireEvent.press(screen.getByRole('tab', { name: 'Bluetooth' }));
    expect(screen.getByRole('tab', { name: 'Bluetooth' })).toBeSelected();
    // Bluetooth printers cannot be listed until start-up ends, so this page shows progress until
    // finishStartUp runs.
    expect(screen.getByTestId('page-progress')).toBeOnTheScreen();
    await act(finishStartUp);
    await settle();
    expect(screen.getByText(testPrinter.name)).toBeOnTheScreen();
  });

  it('keeps the test button grey until a printer is chosen, then reports the outcome', async () => {
    const world = createPrinterWorld({ paired: [testPrinter] });
    await world.started;
    // Two worlds are in play: this one holds the messenger that collects the screen's messages,
    // the other holds the printers.
    const { world: screenWorld } = renderScreen(world.manager, texts.locale);
    await settle();
    const button = () => screen.getByLabelText(texts.testPrint);

    expect(button()).toBeDisabled();
    // Pressing the disabled button must do nothing at all, so a full five seconds pass before the
    // messages are checked.
    fireEvent.press(button());
    await settle(5000);
    expect(screenWorld.messenger.messages).toEqual([]);

    // A USB Direct printer alone enables it; the job still goes to the active type, Bluetooth.
    world.usbDirectService.selectedPrinter = { vendorId: 1, productId: 2 };
    // The printer was set directly on the service, not by pressing a row, so the button is given a
    // second to follow.
    await settle(1000);
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    await settle(5000);
    expect(screenWorld.messenger.texts).toEqual([texts.noPrinter]);

    fireEvent.press(screen.getByText(testPrinter.name));
    await settle(1500);
    fireEvent.press(button());
    await settle(5000);
    // Messages accumulate, so the earlier failure stays first in the list and the success comes
    // second.
    expect(screenWorld.messenger.texts).toEqual([texts.noPrinter, texts.printed]);
    expect(world.bluetoothLink.writes.length).toBeGreaterThan(0);
  });
});

describe('the page with the keyboard up', () => {
  afterEach(() => jest.restoreAllMocks());

  it('ends above the keyboard, so the fields at its end can be scrolled to', async () => {
    const keyboard = fakeKeyboard();
    const world = createPrinterWorld({ paired: [testPrinter] });
    await world.started;
    renderScreen(world.manager, 'en');
    await settle();
    // The page's frame lies from 136 to 915 in the window of an edge-to-edge phone.
    type Measured = (x: number, y: number, width: number, height: number) => void;
    // The query returns a host element, while the frame is measured through a component instance
    // above it. The loop climbs the parents until one offers measureInWindow.
    let node: { instance?: unknown; parent: unknown } | null =
      screen.getByTestId('printer-manager-frame');
    while (node && !(node.instance as { measureInWindow?: jest.Mock })?.measureInWindow) {
      node = node.parent as typeof node;
    }
    // Answers at once with a top of 136 and a height of 779, which puts the frame's lower edge at
    // 915.
    (node!.instance as { measureInWindow: jest.Mock }).measureInWindow.mockImplementation(
      (measured: Measured) => measured(0, 136, 412, 779),
    );
    const padding = () =>
      StyleSheet.flatten(screen.getByTestId('printer-manager-frame').props.style).paddingBottom;

    expect(padding()).toBe(0);
    keyboard.show(500);
    // The keyboard's top edge is at 500 and the frame ends at 915, so 915 - 500 = 415 of the page
    // is covered and becomes padding.
    expect(padding()).toBe(415);
    keyboard.hide();
    expect(padding()).toBe(0);
  });
});

describe('the tab strip', () => {
  it('drops the USB Direct tab and page once the manager switched USB Direct off', async () => {
    const { world, finishStartUp } = worldInStartUp();
    renderScreen(world.manager, 'en');
    await settle();
    expect(tabCaptions()).toEqual(['Bluetooth', 'USB Direct']);

    // Finishing start-up is what removes the tab while the screen is already open, so the strip
    // has to shrink without a new render call.
    await act(finishStartUp);
    await settle(1000);

    expect(tabCaptions()).toEqual(['Bluetooth']);
    expect(screen.getByRole('tab', { name: 'Bluetooth' })).toBeSelected();
    expect(screen.getByText(testPrinter.name)).toBeOnTheScreen();
  });
});

describe('in the app', () => {
  // Bindings are shared by the whole module, so they are cleared to keep one test's fakes out of
  // the next.
  afterEach(() => resetCompositionForTests());

  it('opens from the login form and keeps it; going back ends the wait of a push', async () => {
    (Localization.useLocales as jest.Mock).mockReturnValue([
      { languageTag: 'en-US', languageCode: 'en' },
    ]);
    // The world and the bindings have to be registered before MyApp renders, because the app looks
    // its services up from them.
    const world = installPrinterWorld();
    registerBinding('credentialStore', () => new FakeCredentialStore());
    registerBinding('httpClient', () => new FakeHttpClient());
    render(<MyApp />);
    await settle();

    fireEvent.changeText(screen.getByLabelText('Server'), 'erp.example.com');
    fireEvent.press(screen.getByText('CONFIGURE PRINTER'));
    await settle();
    expect(screen.getByText('Printer Manager')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.queryByText('Printer Manager')).toBeNull();
    // The typed server name survives, which shows that the login form stayed mounted underneath
    // instead of being built anew.
    expect(screen.getByLabelText('Server').props.value).toBe('erp.example.com');

    let closed = false;
    // The promise is deliberately not awaited: it settles when the screen closes, so waiting here
    // would block the test before it could press Back.
    act(() => {
      void appNavigator.pushAndWait({ screen: 'printerManager' }).then(() => {
        closed = true;
      });
    });
    await settle(3000);
    expect(screen.getByText(testPrinter.name)).toBeOnTheScreen();
    expect(closed).toBe(false);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(closed).toBe(true);
    // After two openings and closings no listener may remain, or a closed screen would go on
    // reacting to the manager.
    expect(world.manager.hasListeners).toBe(false);
  });
});

describe('the test print button in the app', () => {
  it('moves above the outcome message while it shows, and back down after', async () => {
    (Localization.useLocales as jest.Mock).mockReturnValue([
      { languageTag: 'en-US', languageCode: 'en' },
    ]);
    installPrinterWorld();
    registerBinding('credentialStore', () => new FakeCredentialStore());
    registerBinding('httpClient', () => new FakeHttpClient());
    render(<MyApp />);
    await settle();
    fireEvent.press(screen.getByText('CONFIGURE PRINTER'));
    await settle(1000);
    fireEvent.press(screen.getByText(testPrinter.name));
    await settle(2000);
    const button = () => screen.getByTestId('test-print-button');
    // The page's end: the button's offset, its height and a gap, so no row stays under it.
    const pageEnd = () =>
      StyleSheet.flatten(screen.getByTestId('printer-manager-page').props.contentContainerStyle)
        .paddingBottom;
    // With no message and no bottom inset the offset is max(16, 0 + 8) = 16.
    expect(button()).toHaveStyle({ bottom: 16 });
    expect(pageEnd()).toBe(16 + 56 + 8);

    fireEvent.press(screen.getByLabelText('Test Print'));
    await settle(100);
    expect(screen.getByText('Printing successful')).toBeOnTheScreen();
    // The test renderer computes no layout, so the bar's height of 48 has to be reported by hand
    // before the button can move.
    fireEvent(screen.getByTestId('snack-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 48 } },
    });
    // The bar, its lower margin and a gap of 8 under the button.
    expect(button()).toHaveStyle({ bottom: 64 });
    // The page's end follows the button, 64 + 56 + 8 = 128, so the last row can still be scrolled
    // clear of it.
    expect(pageEnd()).toBe(64 + 56 + 8);

    // The button comes down as soon as the message's time is over, before the bar has finished
    // leaving.
    await settle(2500);
    expect(button()).toHaveStyle({ bottom: 16 });
    // The bar slides away with its text, then is gone.
    await settle(500);
    expect(screen.queryByText('Printing successful')).toBeNull();
  });
});
