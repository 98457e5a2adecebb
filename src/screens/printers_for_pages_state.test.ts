/*
 * Tests `PrintersForPagesState` without rendering anything: the tests call its methods as the
 * screen would, then read its fields, the stored printer list and the messages shown. `screenWith`
 * builds a fresh world for each test, with two paired Bluetooth printers and fake links. The
 * network search is a fake that the test drives by hand, so a half-finished search can be
 * examined.
 */
import type { NetworkDiscovery, NetworkSearch } from '../platform/network_discovery';
import { JobQueue } from '../services/job_queue';
import { NamedPrinters } from '../services/named_printers';
import { PrinterList } from '../services/printer_list';
import { FakePrinterLink } from '../testing/fake_printer_link';
import { fakeScreenContext } from '../testing/fakes';
import { createPrinterWorld, otherPrinter, testPrinter } from '../testing/printer_fakes';
import { PrintersForPagesState } from './printers_for_pages_state';

// Choosing a printer may wait on timers, which the tests pass by moving the fake clock instead of
// really waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A search the test drives: it reports what the test tells it, and ends when told or aborted. */
class FakeDiscovery implements NetworkDiscovery {
  /**
   * The callbacks and abort signal handed over by the state. A test calls these callbacks to play
   * the part of the network.
   */
  current: NetworkSearch | undefined;
  aborted = false;
  private end: (() => void) | undefined;

  search(search: NetworkSearch): Promise<void> {
    this.current = search;
    return new Promise<void>((resolve) => {
      this.end = resolve;
      // An abort also resolves the promise. Without that, code awaiting the search would hang
      // after the state is disposed.
      search.signal.addEventListener('abort', () => {
        this.aborted = true;
        resolve();
      });
    });
  }

  finish(): void {
    this.end?.();
  }
}

/** Addresses of the loopback range count as network printers here. */
const loopback = /^127\.\d+\.\d+\.\d+(:\d+)?$/;

async function screenWith(locale = 'en') {
  const world = createPrinterWorld({ paired: [testPrinter, otherPrinter] });
  await world.started;
  const list = new PrinterList(world.preferences, world.log);
  const named = new NamedPrinters({
    list,
    links: {
      network: (address) => (loopback.test(address) ? new FakePrinterLink() : undefined),
      bluetooth: () => new FakePrinterLink('bluetooth'),
    },
    bluetoothQueue: new JobQueue(),
    decoder: world.decoder,
    log: world.log,
    clock: world.clock,
  });
  const discovery = new FakeDiscovery();
  const screen = fakeScreenContext(locale);
  const state = new PrintersForPagesState(screen.context, {
    named,
    manager: world.manager,
    discovery,
  });
  state.initState();
  // The list loads asynchronously, so a test that began earlier could act on a list not yet read.
  await list.loaded;
  return { world, list, discovery, screen, state };
}

describe('the network tab', () => {
  it('shows each printer found once, with the progress, and stops the search when the cashier leaves', async () => {
    const { discovery, state } = await screenWith();
    // Not awaited, because the fake search stays open until it is ended or aborted. The lines
    // below rely on `searchNetwork` calling the discovery before it first yields.
    const searching = state.searchNetwork();
    expect(state.searching).toBe(true);
    expect(state.canSearch).toBe(false);
    const search = discovery.current!;
    search.onFound({ name: 'Kitchen TM', address: '127.0.0.5:9100' });
    // The same address a second time must not add a second row.
    search.onFound({ name: 'Kitchen TM', address: '127.0.0.5:9100' });
    search.onProgress(40, 254);
    expect(state.found).toEqual([{ name: 'Kitchen TM', address: '127.0.0.5:9100' }]);
    expect(state.progress).toEqual({ done: 40, total: 254 });

    // Disposing is what aborts the search here, and only then can `searching` resolve.
    state.dispose();
    await searching;
    expect(discovery.aborted).toBe(true);
  });

  it('keeps a typed address that does not read as one, and tells the cashier', async () => {
    const { screen, state } = await screenWith('es');
    state.typeAddress('kitchen printer');
    state.addAddress();
    expect(state.addressText).toBe('kitchen printer');
    expect(state.chosenNetwork).toBeUndefined();
    expect(screen.messenger.texts).toEqual([
      'No es una dirección de impresora: escribe host, host:puerto o [IPv6]:puerto',
    ]);
  });
});

describe('adding a printer for pages', () => {
  it('adds the network printer chosen in the network tab under its name, and clears the name', async () => {
    const { list, screen, state } = await screenWith();
    // Makes the network tab's choice the one that `addPrinter` takes.
    state.showTab('network');
    state.typeAddress(' 127.0.0.9 ');
    state.addAddress();
    state.typeName(' kitchen ');
    await state.addPrinter();
    expect(list.printers).toMatchObject([
      { name: 'kitchen', link: 'network', address: '127.0.0.9' },
    ]);
    expect(state.nameText).toBe('');
    expect(screen.messenger.texts).toEqual(['Printer added: kitchen']);
  });

  // 'KITCHEN' clashes with the stored 'kitchen', so names are compared without regard to case.
  // Three spaces count as no name.
  it.each([
    ['a name already taken', 'KITCHEN', 'There is already a printer named KITCHEN'],
    ['no name', '   ', 'Write a name for pages'],
    ['the default printer’s name', 'default', '"default" is the name of the default printer'],
  ])('keeps the typed name on %s, and says why', async (_case, name, text) => {
    const { list, screen, state } = await screenWith();
    state.showTab('network');
    state.chooseFound({ name: 'Kitchen', address: '127.0.0.5:9100' });
    state.typeName('kitchen');
    await state.addPrinter();
    state.chooseFound({ name: 'Bar', address: '127.0.0.6:9100' });
    state.typeName(name);
    await state.addPrinter();
    expect(list.printers.map((p) => p.name)).toEqual(['kitchen']);
    // The refused text stays exactly as typed, spaces included.
    expect(state.nameText).toBe(name);
    // The last message is read because adding the first printer showed one too.
    expect(screen.messenger.texts.at(-1)).toBe(text);
  });

  it('adds the Bluetooth printer chosen in its tab, and asks for one when none is chosen', async () => {
    const { world, list, screen, state } = await screenWith();
    state.typeName('bar');
    await state.addPrinter();
    expect(screen.messenger.texts).toEqual(['Choose a printer in a tab first']);
    expect(state.nameText).toBe('bar');

    // Started without awaiting, so the clock can be moved while the selection is under way.
    const selecting = world.manager.selectBluetoothPrinter(otherPrinter);
    await jest.advanceTimersByTimeAsync(5_000);
    await selecting;
    // The name is still 'bar' from the refused attempt, so it need not be typed again.
    await state.addPrinter();
    expect(list.printers).toMatchObject([
      { name: 'bar', link: 'bluetooth', address: otherPrinter.address },
    ]);
  });

  it('makes a Bluetooth printer of the list the default one, stored in the keys every version reads', async () => {
    const { world, list, state } = await screenWith();
    await list.add({
      name: 'bar',
      link: 'bluetooth',
      address: otherPrinter.address,
      paperSize: 1,
      fastImages: false,
    });
    const making = state.makeDefault('bar');
    await jest.advanceTimersByTimeAsync(5_000);
    await making;
    // Waits for the selection to settle before the stored address is read.
    await world.manager.selectionSettled();
    expect(world.manager.selectedPrinterName).toBe('bar');
    expect(world.backend.value('printer_address')).toBe(otherPrinter.address);
    // Becoming the default leaves the printer in the list under its name.
    expect(list.printers.map((p) => p.name)).toEqual(['bar']);
  });
});
