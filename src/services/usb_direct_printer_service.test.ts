/*
 * Drives the USB Direct printer service through a fake world of link, preference store, decoder,
 * clock and log, and checks what it returns, remembers, logs and sends. The cases follow a device
 * from being remembered, through selection, connection and scanning, to jobs that are queued, time
 * out, are retried or lose their printer. Helpers build a world, wait for its loading to finish
 * and empty its recorders, so each assertion sees only what the case itself caused. Timers are
 * fake: the waits between connection attempts and the job time limit pass only when a case
 * advances them, so an operation is started first, time is advanced, and its result awaited last.
 */
import {
  createPrinterWorld,
  usbPrinterRecord,
  type PrinterWorld,
  type PrinterWorldOptions,
} from '../testing/printer_fakes';
import { jobTimeLimitMs } from './job_queue';
import { failedOutcome, PrintFailure, printedOutcome } from './print_outcome';
import type { UsbDeviceRecord } from './printer_types';
import { composeImageJob, composeUsbDirectTestTicket } from './ticket_jobs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Outcomes are compared with toEqual, so a case can build its expected failure anew from the
 * reason alone.
 */
const failedWith = failedOutcome;
const notAnswering = failedWith(PrintFailure.printerNotAnswering);
/**
 * Both ids are needed: the service looks for a remembered device only when vendor and product id
 * are both loaded. The name is left out because it plays no part in the match.
 */
const remembered = { usb_direct_printer_vid: 1155, usb_direct_printer_pid: 22304 };

/**
 * Logged once after the last refused attempt, not once per attempt, so its absence shows that some
 * attempt succeeded.
 */
const unconnectedLine = 'No se pudo conectar automáticamente';

async function startedWorld(options: PrinterWorldOptions = {}): Promise<PrinterWorld> {
  const world = createPrinterWorld(options);
  await world.started;
  // Loading writes lines of its own. Emptying the array in place lets cases compare the whole log,
  // or its first line, with what they did themselves.
  world.log.lines.length = 0;
  return world;
}

/** Runs an operation to its end, letting every fixed wait pass. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // Advances time before awaiting, because under fake timers an operation that waits would
  // otherwise never finish. Three connection attempts have two waits between them, 2 × 500 = 1000
  // ms, so 5000 ms leaves ample room.
  await jest.advanceTimersByTimeAsync(5000);
  return operation;
}

/** A world whose USB Direct service has the test record selected and connected. */
async function selectedWorld(options: PrinterWorldOptions = {}): Promise<PrinterWorld> {
  const world = await startedWorld(options);
  // Selecting also stores the ids and makes the service the holder of the link's connection.
  // Without that holder the service would count the connection as gone and the next job would
  // connect again.
  await settle(world.usbDirectService.selectPrinter(usbPrinterRecord));
  // Only the records are emptied; the connected state stays. A later "connect" in the calls
  // therefore means that the service really connected again.
  world.usbLink.calls.length = 0;
  world.usbLink.connectAttempts.length = 0;
  world.log.lines.length = 0;
  return world;
}

describe('remembered device', () => {
  it.each([
    [
      'all three keys',
      { usb_direct_printer_vid: 1155, usb_direct_printer_pid: 22304, usb_direct_printer_name: 'P' },
      'Preferencias de impresora USB cargadas: VID=1155, PID=22304, Nombre=P',
      1155,
    ],
    [
      'nothing',
      {},
      'Preferencias de impresora USB cargadas: VID=null, PID=null, Nombre=null',
      undefined,
    ],
    [
      'a vendor id of the wrong type',
      { usb_direct_printer_vid: '1155' },
      'Error cargando preferencias de impresora USB: PreferenceTypeError',
      undefined,
    ],
    [
      'a product id of the wrong type, keeping the vendor id read before it',
      { usb_direct_printer_vid: 1155, usb_direct_printer_pid: '22304' },
      'Error cargando preferencias de impresora USB: PreferenceTypeError',
      1155,
    ],
  ])('is loaded from %s', async (_label, prefs, line, vendorId) => {
    // Built without startedWorld, which would empty the log: the line under test is written while
    // the world starts.
    const world = createPrinterWorld({ prefs });
    await world.started;
    // The pattern ignores case because the success line starts with a capital "Preferencias" while
    // the error line has the word inside. Only the start of the line is compared, so whatever
    // follows the error's name is left open.
    expect(world.log.lines.find((l) => /preferencias de impresora USB/i.test(l))).toMatch(
      new RegExp(`^${line}`),
    );
    // The keys are read in order and each value is assigned at once. A bad vendor id leaves
    // nothing, while a bad product id leaves the 1155 that was read before it.
    expect(world.usbDirectService.savedVendorId).toBe(vendorId);
  });

  it('is stored at selection, with "Unknown" for a device without a name', async () => {
    const world = await startedWorld();
    // The product id is text on purpose: it is parsed, so the stored and the remembered value are
    // both the integer 777. That matters because a scan compares ids by strict equality.
    const unnamed = { vendorId: 483, productId: '777', serial: 'x' };
    await settle(world.usbDirectService.selectPrinter(unnamed));
    expect(world.backend.value('usb_direct_printer_vid')).toBe(483);
    expect(world.backend.value('usb_direct_printer_pid')).toBe(777);
    expect(world.backend.value('usb_direct_printer_name')).toBe('Unknown');
    // "Unknown" goes to the store only; in memory the name stays undefined until preferences are
    // loaded again.
    expect(world.usbDirectService.savedDeviceName).toBeUndefined();
    expect(world.usbDirectService.savedProductId).toBe(777);
  });

  it('is not stored when the record has no usable id, but the device stays selected', async () => {
    const world = await startedWorld();
    // Both ids are read before the first write, so the missing vendor id also keeps the readable
    // product id 1 out of the store. Otherwise the store could pair ids of two different devices.
    const broken = { productId: 1, deviceName: 'P' };
    await settle(world.usbDirectService.selectPrinter(broken));
    expect(world.backend.stored.has('usb_direct_printer_pid')).toBe(false);
    expect(world.usbDirectService.selectedPrinter).toBe(broken);
    // Saving comes before connecting, so its error is the first line; the connection then fails on
    // the same id and logs an error of its own.
    expect(world.log.lines[0]).toBe(
      'Error guardando preferencias de impresora USB: Error: Invalid vendorId: undefined',
    );
  });
});

describe('connect', () => {
  it('with no device selected refuses and changes nothing', async () => {
    const world = await startedWorld();
    expect(await world.usbDirectService.connect()).toBe(false);
    expect(world.usbDirectService.isConnected).toBe(false);
    expect(world.usbLink.calls).toEqual([]);
    expect(world.log.lines).toEqual(['No hay dispositivo seleccionado para conectar']);
  });

  // The service used to end connected whatever the link answered, which showed an unplugged
  // printer as connected and sent its jobs into a dead connection: the link's answer stands.
  it('makes three attempts with 500 ms waits after the first two only, then ends not connected', async () => {
    const world = await selectedWorld();
    world.usbDirectService.isConnected = false;
    world.usbLink.connectAnswer = false;
    const connecting = world.usbDirectService.connect();
    // Advancing by zero lets pending promises run without any time passing, so the first attempt
    // is seen to happen immediately.
    await jest.advanceTimersByTimeAsync(0);
    expect(world.usbLink.connectAttempts).toHaveLength(1);
    // 499 ms and then 1 ms pin the wait exactly: the second attempt must not come at 499 and must
    // have come at 500. The third follows at 1000 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(world.usbLink.connectAttempts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(world.usbLink.connectAttempts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(500);
    // The third attempt is the last: the result comes without another wait.
    expect(await connecting).toBe(false);
    expect(world.usbLink.connectAttempts).toEqual([
      [1155, 22304],
      [1155, 22304],
      [1155, 22304],
    ]);
    expect(world.usbDirectService.isConnected).toBe(false);
    expect(world.log.lines).toEqual([
      'Conectando a impresora USB: /dev/bus/usb/001/002',
      unconnectedLine,
      'Estado de conexión final: false',
    ]);
  });

  it('stops at the first attempt that succeeds', async () => {
    const world = await selectedWorld();
    // Answers pushed here are used up one per attempt, while connectAnswer stands for every
    // attempt after them. The null counts as a refusal because only a strict true connects, so the
    // second attempt, after one 500 ms wait, is the accepted one.
    world.usbLink.connectAnswers.push(null, true);
    const connecting = world.usbDirectService.connect();
    await jest.advanceTimersByTimeAsync(500);
    expect(await connecting).toBe(true);
    expect(world.usbLink.connectAttempts).toHaveLength(2);
    expect(world.log.lines).not.toContain(unconnectedLine);
  });

  // A record whose ids cannot be read connects nothing, and the service no longer calls that
  // connected after the error.
  it.each([
    ['digits as text', { vendorId: '1155', productId: 22304 }, [[1155, 22304]], undefined],
    ['no vendor id', { productId: 22304 }, [], 'Invalid vendorId: undefined'],
    ['text that is no number', { vendorId: '11x', productId: 1 }, [], 'Invalid vendorId: "11x"'],
    ['a fractional id', { vendorId: 1155, productId: 2.5 }, [], 'Invalid productId: 2.5'],
  ])('reads ids from a record with %s', async (_label, record, attempts, error) => {
    const world = await startedWorld();
    // Set directly instead of through selectPrinter, which would first try to store the ids and
    // log an extra error for the unreadable ones.
    world.usbDirectService.selectedPrinter = record as UsbDeviceRecord;
    expect(await settle(world.usbDirectService.connect())).toBe(error === undefined);
    expect(world.usbLink.connectAttempts).toEqual(attempts);
    expect(world.usbDirectService.isConnected).toBe(error === undefined);
    if (error) {
      // The line dropped by slice(1) announces the connection and is written before the ids are
      // read. Nothing may follow the error: bad ids end the operation before the first attempt, so
      // there are no retries and no final state line.
      expect(world.log.lines.slice(1)).toEqual([
        `Error conectando a impresora USB: Error: ${error}`,
      ]);
    }
  });

  // With the state forced to connected this ended connected after three refusals; now the
  // attempt that the link accepts is what makes it connected, whatever came between.
  it('ends connected although a disconnect came between its attempts', async () => {
    const world = await selectedWorld();
    // The first attempt is refused at once and the second is due at 500 ms, so the disconnect at
    // 100 ms falls into the wait. Disconnecting does not cancel the loop, which sets the state
    // from its own last answer when it ends.
    world.usbLink.connectAnswers.push(false, true);
    const connecting = world.usbDirectService.connect();
    await jest.advanceTimersByTimeAsync(100);
    expect(await world.usbDirectService.disconnect()).toBe(true);
    expect(await settle(connecting)).toBe(true);
    expect(world.usbDirectService.isConnected).toBe(true);
  });
});

describe('disconnect', () => {
  it('only marks the service not connected', async () => {
    const world = await selectedWorld();
    expect(await world.usbDirectService.disconnect()).toBe(true);
    expect(world.usbDirectService.isConnected).toBe(false);
    // The link hears nothing of a disconnect, so its connection stays open underneath; the next
    // job still connects again because the service's own flag is down.
    expect(world.usbLink.calls).toEqual([]);
  });
});

describe('startScan', () => {
  it('selects and connects the first device with the remembered integer ids', async () => {
    // Placed first so that a loose comparison would pick it: its text ids do not equal the stored
    // integers. Of the two real matches, the earlier one in the list wins.
    const asText = { vendorId: '1155', productId: '22304', deviceName: 'text ids' };
    const first = { vendorId: 1155, productId: 22304, deviceName: 'first' };
    const second = { vendorId: 1155, productId: 22304, deviceName: 'second' };
    const world = await startedWorld({ prefs: remembered, usbDevices: [asText, first, second] });
    const devices = await settle(world.usbDirectService.startScan());
    expect(devices).toEqual([asText, first, second]);
    expect(world.usbDirectService.selectedPrinter).toEqual(first);
    expect(world.usbDirectService.isConnected).toBe(true);
    expect(world.usbLink.connectAttempts).toHaveLength(1);
    expect(world.log.lines.slice(0, 2)).toEqual([
      'Dispositivos USB encontrados: 3',
      'Dispositivo guardado encontrado: first',
    ]);
  });

  it('reselects the remembered device on every scan, without storing it', async () => {
    const world = await selectedWorld({ prefs: remembered, usbDevices: [usbPrinterRecord] });
    // From here any attempt to store the device would log an error, so the missing "Error
    // guardando" line shows that a scan selects without saving.
    world.backend.failWrites = true;
    await settle(world.usbDirectService.startScan());
    await settle(world.usbDirectService.startScan());
    // A connect does not check whether the service is already connected, so two scans make two
    // attempts.
    expect(world.usbLink.connectAttempts).toHaveLength(2);
    expect(world.log.has('Error guardando')).toBe(false);
  });

  it('selects nothing without both remembered ids', async () => {
    const world = await startedWorld({
      prefs: { usb_direct_printer_vid: 1155 },
      usbDevices: [usbPrinterRecord],
    });
    await settle(world.usbDirectService.startScan());
    expect(world.usbDirectService.selectedPrinter).toBeUndefined();
    expect(world.usbLink.connectAttempts).toEqual([]);
  });

  it('returns an empty list and keeps the old one when the link fails', async () => {
    const world = await startedWorld({ usbDevices: [usbPrinterRecord] });
    await settle(world.usbDirectService.startScan());
    // The first scan filled the list. The failing call throws before the list is assigned, so the
    // caller gets an empty array while the service keeps what it knew.
    world.usbLink.failWith('listDevices', new Error('no host'));
    expect(await settle(world.usbDirectService.startScan())).toEqual([]);
    expect(world.usbDirectService.devices).toEqual([usbPrinterRecord]);
    expect(world.log.lines).toContain('Error escaneando dispositivos USB: Error: no host');
  });
});

describe('jobs', () => {
  it('with no device selected fail without a write', async () => {
    const world = await startedWorld();
    expect(await world.usbDirectService.printRawBytes(Uint8Array.of(1))).toEqual(
      failedWith(PrintFailure.noPrinterConfigured),
    );
    expect(await world.usbDirectService.printTestTicket()).toEqual(
      failedWith(PrintFailure.noPrinterConfigured),
    );
    expect(await world.usbDirectService.printImage(Uint8Array.of(1))).toEqual(
      failedWith(PrintFailure.noPrinterConfigured),
    );
    expect(world.usbLink.calls).toEqual([]);
    // Each job tries to connect, logs the refusal and is then turned away as having no printer;
    // three jobs therefore give the same line three times.
    expect(world.log.lines).toEqual(Array(3).fill('No hay dispositivo seleccionado para conectar'));
  });

  it('connect again first when the service was disconnected', async () => {
    const world = await selectedWorld();
    await world.usbDirectService.disconnect();
    expect(
      await settle(world.usbDirectService.printRawBytes(Uint8Array.of(0x1b, 0x40, 0x0a))),
    ).toEqual(printedOutcome);
    expect(world.usbLink.calls).toEqual(['connect 1155:22304', 'write 3']);
    expect([...world.usbLink.written]).toEqual([0x1b, 0x40, 0x0a]);
  });

  it('write the test ticket and the image job in one write each', async () => {
    const world = await selectedWorld();
    const image = new Uint8Array(30).fill(0x89);
    expect(await world.usbDirectService.printTestTicket()).toEqual(printedOutcome);
    expect(await world.usbDirectService.printImage(image)).toEqual(printedOutcome);
    // The expected image job has a 48-dash rule and no paper, which matches the standard job on 80
    // mm paper for an image that needs no scaling. The test ticket carries the time to the second,
    // so both sides must take it from the same world clock.
    expect(world.usbLink.writes).toEqual([
      composeUsbDirectTestTicket(usbPrinterRecord, world.clock()),
      await composeImageJob(image, 48, world.decoder),
    ]);
  });

  // The last answer accepts 1 byte of a 1-byte job and still fails: a count is not taken as
  // success, even when it equals the job's length.
  it.each([false, null, { acceptedBytes: 1 }])('fail when the write answers %p', async (answer) => {
    const world = await selectedWorld();
    world.usbLink.writeAnswer = answer;
    expect(await world.usbDirectService.printRawBytes(Uint8Array.of(1))).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
    // Only a write that took nothing is tried again.
    expect(world.usbLink.calls).toEqual(['write 1']);
    // A failed write does not leave the connected state.
    expect(world.usbDirectService.isConnected).toBe(true);
  });

  it('log what went wrong, one line per job', async () => {
    const world = await startedWorld({ decoder: { decode: async () => null } });
    // The euro sign lies above U+00FF, so composing the test ticket throws because the device name
    // is printed on it. The job fails before the link is asked to write.
    await settle(
      world.usbDirectService.selectPrinter({ ...usbPrinterRecord, deviceName: 'Caja €' }),
    );
    world.log.lines.length = 0;
    expect(await world.usbDirectService.printTestTicket()).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
    expect(await world.usbDirectService.printImage(Uint8Array.of(1))).toEqual(
      failedWith(PrintFailure.unreadableImage),
    );
    world.usbLink.failWith('write', new Error('pipe'));
    expect(await world.usbDirectService.printRawBytes(Uint8Array.of(1))).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
    // Two lines for three failed jobs: the unreadable image is told by its outcome alone, while
    // the ticket and the raw bytes each log the error that was thrown.
    expect(world.log.lines).toEqual([
      expect.stringMatching(/^Error imprimiendo ticket de prueba: /),
      'Error imprimiendo bytes: Error: pipe',
    ]);
    expect(world.usbLink.writes).toEqual([]);
  });

  it('started together come out one after the other', async () => {
    const world = await selectedWorld();
    world.usbLink.writeDurationMs = 50;
    await world.usbDirectService.disconnect();
    // Neither job is awaited before the other is started, so both are in the queue together. The
    // first has to connect; the second, once it gets its turn, finds that connection open and only
    // writes, which gives one connect for two writes.
    const first = world.usbDirectService.printRawBytes(new Uint8Array(4).fill(1));
    const second = world.usbDirectService.printRawBytes(new Uint8Array(4).fill(2));
    await jest.advanceTimersByTimeAsync(5000);
    expect(await Promise.all([first, second])).toEqual([printedOutcome, printedOutcome]);
    // The second job waited: it neither connected nor wrote while the first was under way.
    expect(world.usbLink.calls).toEqual(['connect 1155:22304', 'write 4', 'write 4']);
    expect([...world.usbLink.written]).toEqual([1, 1, 1, 1, 2, 2, 2, 2]);
  });
});

describe('a job that gets no answer', () => {
  it.each([
    ['write', 'write 100'],
    ['connect', 'connect 1155:22304'],
  ] as const)(
    'fails at its limit when its %s never answers, with the job queued behind it; the next one connects again and prints',
    async (operation, stuckCall) => {
      const world = await selectedWorld();
      const service = world.usbDirectService;
      // A connect can only hang when the job has to run the connection first.
      if (operation === 'connect') await service.disconnect();
      // Only the next call of this kind hangs, so the later job's connect and write are answered
      // normally.
      world.usbLink.hangNext(operation);
      const stuck = service.printRawBytes(new Uint8Array(100).fill(0xee));
      const behind = service.printRawBytes(Uint8Array.of(9));
      // Exactly the limit of the 100-byte job is enough for both results: the job behind does not
      // get a limit of its own but fails together with the stuck one.
      await jest.advanceTimersByTimeAsync(jobTimeLimitMs(100));
      expect(await stuck).toEqual(notAnswering);
      expect(await behind).toEqual(notAnswering);
      expect(world.log.lines).toContain(
        'Tiempo de impresión agotado: no answer within 15013 ms (100 bytes); 1 trabajos en espera fallaron con él',
      );
      // Running out of time marks the service disconnected, so this job connects first instead of
      // writing over the call that still hangs.
      expect(await settle(service.printRawBytes(Uint8Array.of(1, 2, 3)))).toEqual(printedOutcome);
      const calls = [stuckCall, 'connect 1155:22304', 'write 3'];
      // The one-byte job that waited appears nowhere: it was failed, not postponed. The stuck call
      // is listed, but its 0xee bytes never reach the written data.
      expect(world.usbLink.calls).toEqual(calls);
      expect([...world.usbLink.written]).toEqual([1, 2, 3]);
      expect(service.isConnected).toBe(true);

      // However late the stuck call answers, the abandoned job sends nothing more.
      world.usbLink.answerHungCalls(true);
      // In the connect case a late true is exactly what would let the abandoned job go on to its
      // 100-byte write. The extra time gives such a continuation every chance to show.
      await jest.advanceTimersByTimeAsync(5000);
      expect(world.usbLink.calls).toEqual(calls);
    },
  );
});

describe('a write that took nothing', () => {
  it('is sent once more after a new connection; one that took part is not', async () => {
    const world = await selectedWorld();
    // Used for one write only, so the repeated write gets the fake's normal answer. Zero accepted
    // bytes is what permits a repeat: nothing can come out twice.
    world.usbLink.writeAnswers.push({ acceptedBytes: 0 });
    expect(await settle(world.usbDirectService.printRawBytes(Uint8Array.of(1, 2)))).toEqual(
      printedOutcome,
    );
    expect(world.usbLink.calls).toEqual(['write 2', 'connect 1155:22304', 'write 2']);
    expect([...world.usbLink.written]).toEqual([1, 2]);
    expect(world.log.lines).toContain(
      'La impresora no recibió nada; reconectando para enviar de nuevo',
    );

    world.usbLink.calls.length = 0;
    // One of the two bytes was taken, so sending the job again would print byte 3 twice. It fails
    // with a single write and no new connection.
    world.usbLink.writeAnswers.push({ acceptedBytes: 1 });
    expect(await settle(world.usbDirectService.printRawBytes(Uint8Array.of(3, 4)))).toEqual(
      failedWith(PrintFailure.writeFailed),
    );
    expect(world.usbLink.calls).toEqual(['write 2']);
  });
});

describe('connectRemembered', () => {
  it('selects the attached remembered device and connects it; without one it connects nothing', async () => {
    const world = await startedWorld({ prefs: remembered, usbDevices: [usbPrinterRecord] });
    expect(await settle(world.usbDirectService.connectRemembered())).toBe(true);
    expect(world.usbDirectService.selectedPrinter).toEqual(usbPrinterRecord);
    expect(world.usbLink.calls).toEqual(['list', 'connect 1155:22304']);

    // The ids are remembered but no such device is attached, so the search finds nothing and no
    // device is selected.
    const detached = await startedWorld({ prefs: remembered });
    expect(await settle(detached.usbDirectService.connectRemembered())).toBe(false);
    expect(detached.usbDirectService.selectedPrinter).toBeUndefined();
    const nothing = await startedWorld({ usbDevices: [usbPrinterRecord] });
    expect(await settle(nothing.usbDirectService.connectRemembered())).toBe(false);
    // Without remembered ids the service gives up before listing, although a printer is attached;
    // not even "list" is among the calls.
    expect(nothing.usbLink.calls).toEqual([]);
  });
});

describe('a printer unplugged and plugged back', () => {
  /** The platform after a detach: no connection, no device to open, writes that take nothing. */
  function unplug(world: PrinterWorld): void {
    world.usbLink.connected = false;
    world.usbLink.connectAnswer = false;
    world.usbLink.writeAnswer = { acceptedBytes: 0 };
  }

  function plugBack(world: PrinterWorld): void {
    // The link's connected flag need not be touched here: the failed job left the service
    // disconnected, so the next one goes straight to connecting without asking for the status.
    world.usbLink.connectAnswer = true;
    world.usbLink.writeAnswer = true;
  }

  it('fails the next job at once without a write, and the job after the replug prints', async () => {
    const world = await selectedWorld();
    const service = world.usbDirectService;
    expect(await service.printRawBytes(Uint8Array.of(1))).toEqual(printedOutcome);
    expect(service.printerState).toBeDefined();
    world.usbLink.calls.length = 0;
    // Counting starts after the first job, so only notifications caused by the unplugging are
    // seen. The exact number is left open, since both the loss and the end of the failed
    // connection notify.
    let notified = 0;
    service.addListener(() => (notified += 1));

    unplug(world);
    const job = service.printRawBytes(Uint8Array.of(2, 3));
    // Only the connection attempts' own waits, far within the job's limit.
    await jest.advanceTimersByTimeAsync(2 * 500);
    expect(await job).toEqual(notAnswering);
    expect(world.usbLink.calls).toEqual([
      'connect 1155:22304',
      'connect 1155:22304',
      'connect 1155:22304',
    ]);
    expect(service.isConnected).toBe(false);
    expect(service.printerState).toBeUndefined();
    expect(notified).toBeGreaterThan(0);
    expect(world.log.lines).toContain('La impresora USB ya no está conectada');

    plugBack(world);
    world.usbLink.calls.length = 0;
    expect(await settle(service.printRawBytes(Uint8Array.of(4, 5, 6)))).toEqual(printedOutcome);
    // Found again by the remembered ids, under whatever name the system gave it.
    expect(world.usbLink.calls).toEqual(['connect 1155:22304', 'write 3']);
    // The written bytes accumulate over the whole case: 1 from before the unplugging, then 4, 5,
    // 6. The 2 and 3 of the failed job are missing, so it was not kept and sent later.
    expect([...world.usbLink.written]).toEqual([1, 4, 5, 6]);
    expect(service.isConnected).toBe(true);
  });

  it('unplugged between the status question and the write: the one retry finds no printer and nothing goes out', async () => {
    const world = await selectedWorld();
    // The link's connected flag is left as it was, so the status question is still answered yes
    // and the job gets as far as its write. Only the reconnection after the empty write discovers
    // that the printer is gone, which is why the outcome is "not answering" and not a failed
    // write.
    world.usbLink.connectAnswer = false;
    world.usbLink.writeAnswers.push({ acceptedBytes: 0 });
    expect(await settle(world.usbDirectService.printRawBytes(Uint8Array.of(1, 2)))).toEqual(
      notAnswering,
    );
    expect(world.usbLink.calls).toEqual([
      'write 2',
      'connect 1155:22304',
      'connect 1155:22304',
      'connect 1155:22304',
    ]);
    expect(world.usbLink.written).toHaveLength(0);
    expect(world.usbDirectService.isConnected).toBe(false);
  });

  it('is shown not connected by the connection check, which asks the link and never connects', async () => {
    const world = await selectedWorld();
    const service = world.usbDirectService;
    // A job is printed first so that there is a printer state to lose; otherwise its absence below
    // would prove nothing.
    expect(await service.printRawBytes(Uint8Array.of(1))).toEqual(printedOutcome);
    world.usbLink.calls.length = 0;
    expect(await service.checkConnection()).toBe(true);
    let notified = 0;
    service.addListener(() => (notified += 1));

    unplug(world);
    expect(await service.checkConnection()).toBe(false);
    expect(service.isConnected).toBe(false);
    expect(service.printerState).toBeUndefined();
    // Exactly one, because the check only reports the loss; a connection attempt would have
    // notified a second time.
    expect(notified).toBe(1);
    expect(world.usbLink.calls).toEqual([]);
  });
});
