import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { NetworkDiscovery } from '../platform/network_discovery';
import { JobQueue } from '../services/job_queue';
import { NamedPrinters } from '../services/named_printers';
import { PrinterList } from '../services/printer_list';
import { FakePrinterLink } from '../testing/fake_printer_link';
import { fakeScreenContext } from '../testing/fakes';
import { createPrinterWorld, testPrinter } from '../testing/printer_fakes';
import { renderInApp } from '../testing/render';
import { PrinterManagerScreen } from './printer_manager_screen';

const Stack = createNativeStackNavigator();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** A network with one printer on it, found at once. */
const discovery: NetworkDiscovery = {
  async search(search) {
    search.onProgress(1, 1);
    search.onFound({ name: 'Virtual kitchen printer', address: '127.0.0.1:9100' });
  },
};

async function renderWithPagePrinters(locale: string) {
  const world = createPrinterWorld({ paired: [testPrinter] });
  await world.started;
  const named = new NamedPrinters({
    list: new PrinterList(world.preferences, world.log),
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
  await settle();
  return { world, named };
}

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
  },
])('printers for pages in "$locale"', (texts) => {
  it('finds the kitchen printer on the network tab and adds it under a name for pages', async () => {
    const { named } = await renderWithPagePrinters(texts.locale);
    expect(screen.getByText(texts.title)).toBeOnTheScreen();
    expect(screen.getByText(texts.addPrinter)).toBeOnTheScreen();
    // The spec's tabs stay, and the network tab comes after them.
    const tabs = screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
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
    // Back on a spec tab, its page is shown again.
    fireEvent.press(screen.getByLabelText('Bluetooth'));
    await settle();
    expect(screen.getByText(testPrinter.name)).toBeOnTheScreen();
  });
});
