/*
 * Drives the printer manager screen by taps and typing, once with English texts and once with
 * Spanish ones. The screen is rendered inside a real navigation stack, over a fake printer world,
 * a fake managed configuration and a network search that answers at once. Each test taps, lets the
 * pending work settle, then checks both what is on the screen and what the `NamedPrinters` list
 * holds. The first test follows the cashier from a search to an added printer, and the second puts
 * a managed printer beside the cashier's own.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { NetworkDiscovery } from '../platform/network_discovery';
import { JobQueue } from '../services/job_queue';
import { NamedPrinters } from '../services/named_printers';
import { PrinterList } from '../services/printer_list';
import { PrinterPaperSize } from '../services/printer_types';
import { FakePrinterLink } from '../testing/fake_printer_link';
import { fakeScreenContext } from '../testing/fakes';
import { FakeManagedConfig } from '../testing/managed_config_fakes';
import { createPrinterWorld, testPrinter } from '../testing/printer_fakes';
import { renderInApp } from '../testing/render';
import { PrinterManagerScreen } from './printer_manager_screen';

const Stack = createNativeStackNavigator();

// With fake timers, a wait inside the screen ends only when `settle` moves the clock, so repeated
// work cannot run on between two checks.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * With the default of 0 ms this runs the timers already due and the promises behind them, but does
 * not move the clock on. `act` applies the resulting React updates before the next query looks at
 * the tree.
 */
async function settle(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** A network with one printer on it, found at once. */
const discovery: NetworkDiscovery = {
  // It awaits nothing, so both callbacks have run and the promise is resolved by the time the call
  // returns. One `settle` after the tap on search is therefore enough to see the result row.
  async search(search) {
    search.onProgress(1, 1);
    search.onFound({ name: 'Virtual kitchen printer', address: '127.0.0.1:9100' });
  },
};

/**
 * The world has to be started before the screen mounts, since the screen reads the manager from
 * its first render. The link factory gives a fake link to addresses starting with `127.` and
 * undefined to others, so addresses in these tests have to stay in that range.
 */
async function renderWithPagePrinters(locale: string) {
  const world = createPrinterWorld({ paired: [testPrinter] });
  await world.started;
  const managed = new FakeManagedConfig();
  const named = new NamedPrinters({
    list: new PrinterList(world.preferences, world.log),
    managed,
    links: { network: (a) => (a.startsWith('127.') ? new FakePrinterLink() : undefined) },
    bluetoothQueue: new JobQueue(),
    decoder: world.decoder,
    log: world.log,
    clock: world.clock,
  });
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="printers">
          {() => (
            <PrinterManagerScreen
              printerManager={world.manager}
              pagePrinters={{ named, discovery }}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    fakeScreenContext(locale),
  );
  // Lets the work begun on mount finish, so a test's first query sees the settled screen.
  await settle();
  return { world, named, managed };
}

// The expected words are written out for each language instead of being read from the app's texts,
// so a changed translation fails here. "Bluetooth" and "IP" are not in the table because they are
// the same in both languages.
describe.each([
  {
    locale: 'en',
    network: 'Network',
    search: 'Search network',
    address: 'Printer address',
    add: 'Add',
    title: 'Printers for pages',
    addPrinter: 'Add printer',
    name: 'Name for pages',
    sensor: 'Ignore paper sensor',
    organization: 'Set by your organization',
    isDefault: 'Default printer',
    remove: 'Remove',
    test: 'Test Print',
  },
  {
    locale: 'es',
    network: 'Red',
    search: 'Buscar en la red',
    address: 'Dirección de la impresora',
    add: 'Añadir',
    title: 'Impresoras para las páginas',
    addPrinter: 'Añadir impresora',
    name: 'Nombre para las páginas',
    sensor: 'Ignorar el sensor de papel',
    organization: 'Establecido por su organización',
    isDefault: 'Impresora predeterminada',
    remove: 'Quitar',
    test: 'Imprimir prueba',
  },
])('printers for pages in "$locale"', (texts) => {
  it('finds the kitchen printer on the network tab and adds it under a name for pages', async () => {
    const { named } = await renderWithPagePrinters(texts.locale);
    expect(screen.getByText(texts.title)).toBeOnTheScreen();
    expect(screen.getByText(texts.addPrinter)).toBeOnTheScreen();
    // The printer type tabs stay, and the network tab comes after them.
    const tabs = screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
    // An exact list: an extra printer type tab or a different order fails too.
    expect(tabs).toEqual(['Bluetooth', texts.network]);

    fireEvent.press(screen.getByLabelText(texts.network));
    await settle();
    expect(screen.getByLabelText(texts.address)).toBeOnTheScreen();
    expect(screen.getByText(texts.add)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(texts.search));
    await settle();
    fireEvent.press(screen.getByText('Virtual kitchen printer'));
    fireEvent.changeText(screen.getByLabelText(texts.name), 'kitchen');
    fireEvent.press(screen.getByText(texts.addPrinter));
    await settle();

    // `toMatchObject` compares just the named fields, so the paper settings stored with the
    // printer are left open here.
    expect(named.list.printers).toMatchObject([
      { name: 'kitchen', link: 'network', address: '127.0.0.1:9100' },
    ]);
    expect(screen.getByTestId('page-printer-kitchen')).toBeOnTheScreen();
    // The printer's own paper sensor switch, off until the cashier turns it on.
    const sensor = screen.getByLabelText(texts.sensor);
    // The Android switch takes its position as "on".
    expect(sensor.props.on).toBe(false);
    fireEvent(sensor, 'valueChange', true);
    await settle();
    expect(named.list.printers[0].ignorePaperSensor).toBe(true);
    expect(screen.getByLabelText(texts.sensor).props.on).toBe(true);
    // Back on a printer type's tab, its page is shown again.
    fireEvent.press(screen.getByLabelText('Bluetooth'));
    await settle();
    expect(screen.getByText(testPrinter.name)).toBeOnTheScreen();
  });
  it("shows the organization's printers as set by it, with the test print as their one action", async () => {
    const { named, managed } = await renderWithPagePrinters(texts.locale);
    // The cashier's printer is added before the managed list arrives with its lock. Both changes
    // sit in one `act`, so the screen is checked with the two lists together.
    await act(async () => {
      await named.add({
        name: 'office',
        link: 'network',
        address: '127.0.0.2:9100',
        paperSize: PrinterPaperSize.mm80,
        fastImages: false,
      });
      managed.setPrinters(
        [
          {
            name: 'kitchen',
            link: 'network',
            address: '127.0.0.1:9100',
            paperWidthMm: 58,
            fastImagePrinting: false,
          },
        ],
        { defaultPrinter: 'kitchen', locked: true },
      );
    });
    await settle();
    const kitchen = within(screen.getByTestId('page-printer-kitchen'));
    expect(kitchen.getByText(texts.organization)).toBeOnTheScreen();
    // The caption is one text built from parts: "IP" for the network link, 58 from the paper
    // width, then the default mark because `defaultPrinter` names this managed printer.
    expect(kitchen.getByText(`IP · 58 mm · ${texts.isDefault}`)).toBeOnTheScreen();
    expect(kitchen.queryByLabelText(texts.remove)).toBeNull();
    expect(kitchen.queryByLabelText(texts.sensor)).toBeNull();
    expect(kitchen.getByLabelText(texts.test)).toBeOnTheScreen();
    // The cashier's own printer keeps its controls; the locked list takes no new printer.
    const office = within(screen.getByTestId('page-printer-office'));
    expect(office.queryByText(texts.organization)).toBeNull();
    expect(office.getByLabelText(texts.remove)).toBeOnTheScreen();
    // Found by role, because the disabled state sits on the button and not on the text inside it.
    expect(
      screen.getByRole('button', { name: texts.addPrinter }).props.accessibilityState.disabled,
    ).toBe(true);
  });
});
