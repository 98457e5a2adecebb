/**
 * Recording fakes of the printer links and the permission service, and a world builder that
 * wires the real printer manager and its services over them. The fakes keep the rules of the
 * ports: a closed Bluetooth link refuses writes, a USB link answers what it is told to, and a
 * read waits no longer than its limit.
 */
import {
  getPreferenceStore,
  getPrinterManager,
  registerBinding,
  resetCompositionForTests,
} from '../app/composition';
import { drawerPulseStepMs } from '../escpos/cash_drawer';
import { statusByteFor, statusRequestsIn, type PrinterCondition } from '../escpos/printer_status';
import type { DecodedImage, ImageDecoder } from '../imaging/image_decoder';
import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import { delay, type Clock } from '../platform/clock';
import {
  Permission,
  type PermissionService,
  type PermissionStatus,
  type PermissionStatuses,
} from '../platform/permission_service';
import type { UsbPrinterLink } from '../platform/usb_printer_link';
import type { WriteAnswer } from '../platform/write_answer';
import { PrintService } from '../services/print_service';
import { PrinterManager } from '../services/printer_manager';
import type { BluetoothPrinterInfo, UsbDeviceRecord } from '../services/printer_types';
import { UsbDirectPrinterService } from '../services/usb_direct_printer_service';
import { UsbPrinterService } from '../services/usb_printer_service';
import { PreferenceStore } from '../storage/preference_store';
import { CapturedLog, FakePreferenceBackend } from './fakes';

type BluetoothOperation = keyof BluetoothPrinterLink;
type UsbOperation = keyof UsbPrinterLink;

/**
 * Calls that never answer, as a printer switched off in the middle of a job leaves them, until
 * the test hands them a late answer.
 */
class UnansweredCalls<Operation> {
  private readonly armed: Operation[] = [];
  private readonly waiting: ((answer: boolean) => void)[] = [];

  arm(operation: Operation): void {
    this.armed.push(operation);
  }

  /** A wait for ever when the next call of this operation was armed to hang; else undefined. */
  take(operation: Operation): Promise<boolean> | undefined {
    const index = this.armed.indexOf(operation);
    if (index < 0) return undefined;
    this.armed.splice(index, 1);
    return new Promise<boolean>((resolve) => this.waiting.push(resolve));
  }

  answer(value: boolean): void {
    for (const resolve of this.waiting.splice(0)) resolve(value);
  }
}

/**
 * How a test printer answers its status requests: at once, this many milliseconds late, never
 * (its link's read waits out its limit), or with a link whose read never returns at all.
 */
export type StatusAnswers = 'at once' | number | 'never' | 'stuck';

/** Whether written bytes are status requests and nothing else. */
function onlyStatusRequests(bytes: Uint8Array): boolean {
  return bytes.length > 0 && statusRequestsIn(bytes).length * 3 === bytes.length;
}

/**
 * The printer at the far end of a fake link: it answers DLE EOT from its condition, and a cash
 * drawer on it opens at a kick (ESC p), once the kick's pulse is over. It hears every byte
 * written, receipts included, as a printer does.
 */
export class FakePrinterDevice {
  condition: { -readonly [K in keyof PrinterCondition]: PrinterCondition[K] } = {
    paperOut: false,
    paperLow: false,
    coverOpen: false,
    drawerOpen: false,
  };
  answers: StatusAnswers = 'at once';
  /** Whether a drawer is attached, which a kick opens. */
  hasDrawer = true;
  /** Every kick heard: its pin and its pulse in milliseconds. */
  readonly kicks: { pin: 2 | 5; pulseMs: number }[] = [];
  /** How many status requests reached the printer, and how many reads asked for bytes. */
  statusRequests = 0;
  reads = 0;
  private inbox: { byte: number; at: number }[] = [];

  hear(bytes: Uint8Array): void {
    for (const n of statusRequestsIn(bytes)) {
      this.statusRequests += 1;
      if (this.answers === 'never' || this.answers === 'stuck') continue;
      const delayMs = this.answers === 'at once' ? 0 : this.answers;
      this.inbox.push({ byte: statusByteFor(n, this.condition), at: Date.now() + delayMs });
    }
    for (let i = 0; i + 4 < bytes.length; i += 1) {
      if (bytes[i] !== 0x1b || bytes[i + 1] !== 0x70) continue;
      const pulseMs = bytes[i + 3] * drawerPulseStepMs;
      this.kicks.push({ pin: (bytes[i + 2] & 1) === 0 ? 2 : 5, pulseMs });
      if (this.hasDrawer) setTimeout(() => (this.condition.drawerOpen = true), pulseMs);
      i += 4;
    }
  }

  read(maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
    this.reads += 1;
    if (this.answers === 'stuck') return new Promise<Uint8Array>(() => undefined);
    const deadline = Date.now() + timeoutMs;
    return new Promise<Uint8Array>((resolve) => {
      const look = () => {
        const now = Date.now();
        const ready = this.inbox.filter((a) => a.at <= now).length;
        if (ready >= maxBytes || now >= deadline) {
          const taken = this.inbox.filter((a) => a.at <= now).slice(0, maxBytes);
          this.inbox = this.inbox.filter((a) => !taken.includes(a));
          resolve(Uint8Array.from(taken, (a) => a.byte));
          return;
        }
        const next = Math.min(deadline, ...this.inbox.filter((a) => a.at > now).map((a) => a.at));
        setTimeout(look, next - now);
      };
      look();
    });
  }

  /** A new connection: answers still on their way belong to the old one. */
  reconnected(): void {
    this.inbox = [];
  }
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.length;
  }
  return all;
}

/**
 * A Bluetooth printer link over a list of paired devices. `calls` records every operation in
 * order ("status", "connect AA:BB", "write 512", "disconnect"); `writes` keeps a copy of each
 * write. Answers can be queued per operation; `failWith` makes an operation throw, `hangNext`
 * makes its next call wait for ever. As on the phone, a write on a closed link takes none of
 * the bytes, and a write that fails with a count closes the link. Status requests and reads go
 * to `printer` and are kept out of `calls` and `writes`, which tell what was sent to print.
 */
export class FakeBluetoothPrinterLink implements BluetoothPrinterLink {
  bluetoothOn = true;
  paired: BluetoothPrinterInfo[] = [];
  /** The address of the open connection, if any. */
  connectedAddress: string | undefined;
  /** Answer of a connect with no queued answer: true when the address is a paired device. */
  connectSucceeds = true;
  disconnectAnswer = true;
  readonly connectAnswers: boolean[] = [];
  /** Answers of the next writes; without one, a write succeeds while the link is open. */
  readonly writeAnswers: WriteAnswer[] = [];
  /** When set, every write takes this long before it answers. */
  writeDurationMs = 0;
  readonly calls: string[] = [];
  readonly writes: Uint8Array[] = [];
  readonly printer = new FakePrinterDevice();
  private readonly failures = new Map<BluetoothOperation, Error>();
  private readonly unanswered = new UnansweredCalls<'connect' | 'write' | 'disconnect'>();

  constructor(paired: BluetoothPrinterInfo[] = []) {
    this.paired = paired;
  }

  get connected(): boolean {
    return this.connectedAddress !== undefined;
  }

  /** Every byte written, in order. */
  get written(): Uint8Array {
    return concat(this.writes);
  }

  /** Makes an operation throw this error until `recover` is called. */
  failWith(operation: BluetoothOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  recover(operation?: BluetoothOperation): void {
    if (operation) this.failures.delete(operation);
    else this.failures.clear();
  }

  /** Makes the next call of this operation wait for ever (each call arms one more). */
  hangNext(operation: 'connect' | 'write' | 'disconnect'): void {
    this.unanswered.arm(operation);
  }

  /** Ends every hung call with this answer, however late; it changes nothing else. */
  answerHungCalls(answer: boolean): void {
    this.unanswered.answer(answer);
  }

  /** How many calls of one kind were made ("connect", "write", "status", ...). */
  count(kind: string): number {
    return this.calls.filter((c) => c === kind || c.startsWith(`${kind} `)).length;
  }

  async isBluetoothOn(): Promise<boolean> {
    this.enter('isBluetoothOn', 'bluetoothOn');
    return this.bluetoothOn;
  }

  async pairedDevices(): Promise<BluetoothPrinterInfo[]> {
    this.enter('pairedDevices', 'paired');
    return this.paired.map((d) => ({ ...d }));
  }

  async connectionStatus(): Promise<boolean> {
    this.enter('connectionStatus', 'status');
    return this.connected;
  }

  async connect(address: string): Promise<boolean> {
    this.enter('connect', `connect ${address}`);
    const hung = this.unanswered.take('connect');
    if (hung) return hung;
    const answer =
      this.connectAnswers.shift() ??
      (this.connectSucceeds && this.paired.some((d) => d.address === address));
    if (answer) {
      this.connectedAddress = address;
      this.printer.reconnected();
    }
    return answer;
  }

  /**
   * The connection went stale while the phone slept: the link still says it is open, but the
   * next write takes nothing and closes it.
   */
  goStale(): void {
    this.writeAnswers.push({ acceptedBytes: 0 });
  }

  async write(bytes: Uint8Array): Promise<WriteAnswer> {
    if (onlyStatusRequests(bytes)) {
      if (!this.connected) return { acceptedBytes: 0 };
      this.printer.hear(bytes);
      return true;
    }
    this.enter('write', `write ${bytes.length}`);
    const hung = this.unanswered.take('write');
    if (hung) return hung;
    if (this.writeDurationMs > 0) await delay(this.writeDurationMs);
    const answer = this.writeAnswers.shift() ?? (this.connected || { acceptedBytes: 0 });
    if (answer === true) this.writes.push(Uint8Array.from(bytes));
    if (typeof answer === 'object') {
      if (answer.acceptedBytes > 0) this.writes.push(bytes.slice(0, answer.acceptedBytes));
      this.connectedAddress = undefined;
    }
    if (answer === true) this.printer.hear(bytes);
    return answer;
  }

  async read(maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
    if (!this.connected) return new Uint8Array(0);
    return this.printer.read(maxBytes, timeoutMs);
  }

  async disconnect(): Promise<boolean> {
    this.enter('disconnect', 'disconnect');
    const hung = this.unanswered.take('disconnect');
    if (hung) return hung;
    if (this.disconnectAnswer) this.connectedAddress = undefined;
    return this.disconnectAnswer;
  }

  private enter(operation: BluetoothOperation, call: string): void {
    this.calls.push(call);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}

/**
 * A USB printer link over a list of attached devices. Connects and writes answer from their
 * queues, then with `connectAnswer` / `writeAnswer` (null stands for no answer). Status requests
 * and reads go to `printer`, as on the Bluetooth fake.
 */
export class FakeUsbPrinterLink implements UsbPrinterLink {
  devices: UsbDeviceRecord[] = [];
  connectAnswer: boolean | null = true;
  writeAnswer: WriteAnswer | null = true;
  readonly connectAnswers: (boolean | null)[] = [];
  readonly writeAnswers: (WriteAnswer | null)[] = [];
  /** When set, every write takes this long before it answers. */
  writeDurationMs = 0;
  readonly calls: string[] = [];
  readonly connectAttempts: [vendorId: number, productId: number][] = [];
  readonly writes: Uint8Array[] = [];
  readonly printer = new FakePrinterDevice();
  private readonly failures = new Map<UsbOperation, Error>();
  private readonly unanswered = new UnansweredCalls<'connect' | 'write'>();

  constructor(devices: UsbDeviceRecord[] = []) {
    this.devices = devices;
  }

  get written(): Uint8Array {
    return concat(this.writes);
  }

  failWith(operation: UsbOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  recover(operation?: UsbOperation): void {
    if (operation) this.failures.delete(operation);
    else this.failures.clear();
  }

  /** Makes the next call of this operation wait for ever (each call arms one more). */
  hangNext(operation: 'connect' | 'write'): void {
    this.unanswered.arm(operation);
  }

  /** Ends every hung call with this answer, however late; it changes nothing else. */
  answerHungCalls(answer: boolean): void {
    this.unanswered.answer(answer);
  }

  async listDevices(): Promise<UsbDeviceRecord[]> {
    this.enter('listDevices', 'list');
    return this.devices.map((d) => ({ ...d }));
  }

  async connect(vendorId: number, productId: number): Promise<boolean | null> {
    this.enter('connect', `connect ${vendorId}:${productId}`);
    this.connectAttempts.push([vendorId, productId]);
    const hung = this.unanswered.take('connect');
    if (hung) return hung;
    this.printer.reconnected();
    const answer =
      this.connectAnswers.length > 0 ? (this.connectAnswers.shift() ?? null) : this.connectAnswer;
    this.connected = answer === true;
    return answer;
  }

  /** What the link reports about its connection; a connect that answers true sets it. */
  connected = false;

  async connectionStatus(): Promise<boolean> {
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<WriteAnswer | null> {
    if (onlyStatusRequests(bytes)) {
      this.printer.hear(bytes);
      return true;
    }
    this.enter('write', `write ${bytes.length}`);
    const hung = this.unanswered.take('write');
    if (hung) return hung;
    if (this.writeDurationMs > 0) await delay(this.writeDurationMs);
    const answer =
      this.writeAnswers.length > 0 ? (this.writeAnswers.shift() ?? null) : this.writeAnswer;
    if (answer === true) {
      this.writes.push(Uint8Array.from(bytes));
      this.printer.hear(bytes);
    }
    return answer;
  }

  async read(maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
    const failure = this.failures.get('read');
    if (failure) throw failure;
    return this.printer.read(maxBytes, timeoutMs);
  }

  private enter(operation: UsbOperation, call: string): void {
    this.calls.push(call);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}

/** Grants everything unless told otherwise; records each request. */
export class FakePermissionService implements PermissionService {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[][] = [];
  failure: Error | undefined;

  set(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.requests.push([...permissions]);
    if (this.failure) throw this.failure;
    const answer: PermissionStatuses = {};
    for (const permission of permissions) {
      answer[permission] = this.statuses.get(permission) ?? 'granted';
    }
    return answer;
  }
}

/**
 * Answers every decode with `image` (a small white picture unless set), or null when it is
 * null; records the bytes it was given.
 */
export class FakeImageDecoder implements ImageDecoder {
  image: DecodedImage | null = {
    width: 8,
    height: 1,
    channels: 1,
    data: new Uint8Array(8).fill(255),
  };
  readonly decoded: Uint8Array[] = [];

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    this.decoded.push(Uint8Array.from(bytes));
    return this.image;
  }
}

export const testPrinter: BluetoothPrinterInfo = { name: 'Kitchen', address: '00:11:22:33:44:55' };
export const otherPrinter: BluetoothPrinterInfo = { name: 'Bar', address: '66:77:88:99:AA:BB' };
export const usbPrinterRecord: UsbDeviceRecord = {
  vendorId: 1155,
  productId: 22304,
  deviceName: '/dev/bus/usb/001/002',
};

export interface PrinterWorldOptions {
  /** Stored preferences at start, as plain values. */
  prefs?: Record<string, string | boolean | number>;
  /** Paired Bluetooth devices; the test printer by default. */
  paired?: BluetoothPrinterInfo[];
  bluetoothOn?: boolean;
  /** Attached USB devices; none by default. */
  usbDevices?: UsbDeviceRecord[];
  decoder?: ImageDecoder;
  /** The local time that tickets are composed at. */
  now?: Date;
  /** The Android API level the Bluetooth service believes it runs on; Android 14 by default. */
  androidApiLevel?: number;
  /** Adjusts the fakes before anything is created, for what start-up itself meets. */
  before?: (fakes: PrinterFakes) => void;
}

export interface PrinterWorld {
  manager: PrinterManager;
  printService: PrintService;
  usbPrinterService: UsbPrinterService;
  usbDirectService: UsbDirectPrinterService;
  bluetoothLink: FakeBluetoothPrinterLink;
  usbLink: FakeUsbPrinterLink;
  permissions: FakePermissionService;
  decoder: ImageDecoder;
  backend: FakePreferenceBackend;
  preferences: PreferenceStore;
  log: CapturedLog;
  clock: Clock;
  /** Settles when the manager's start-up and every service's loading have finished. */
  started: Promise<void>;
}

export interface PrinterFakes {
  backend: FakePreferenceBackend;
  preferences: PreferenceStore;
  log: CapturedLog;
  bluetoothLink: FakeBluetoothPrinterLink;
  usbLink: FakeUsbPrinterLink;
  permissions: FakePermissionService;
  decoder: ImageDecoder;
  clock: Clock;
  androidApiLevel: number;
}

function createFakes(options: PrinterWorldOptions): PrinterFakes {
  const backend = new FakePreferenceBackend(options.prefs ?? {});
  const bluetoothLink = new FakeBluetoothPrinterLink(options.paired ?? [testPrinter]);
  bluetoothLink.bluetoothOn = options.bluetoothOn ?? true;
  const now = options.now ?? new Date(2026, 0, 2, 3, 4, 5);
  return {
    backend,
    preferences: new PreferenceStore(backend),
    log: new CapturedLog(),
    bluetoothLink,
    usbLink: new FakeUsbPrinterLink(options.usbDevices ?? []),
    permissions: new FakePermissionService(),
    decoder: options.decoder ?? new FakeImageDecoder(),
    clock: () => new Date(now.getTime()),
    androidApiLevel: options.androidApiLevel ?? 34,
  };
}

function worldAround(manager: PrinterManager, fakes: PrinterFakes): PrinterWorld {
  const { printService, usbPrinterService, usbDirectService } = manager;
  const started = Promise.all([
    manager.started,
    printService.started,
    usbPrinterService.started,
    usbDirectService.started,
  ]).then(() => undefined);
  return { ...fakes, manager, printService, usbPrinterService, usbDirectService, started };
}

/**
 * The real printer manager and its three services over fresh fakes, created in the app's
 * start-up order. Nothing has run yet when this returns: await `started` (it needs no timers).
 */
export function createPrinterWorld(options: PrinterWorldOptions = {}): PrinterWorld {
  const fakes = createFakes(options);
  options.before?.(fakes);
  const { preferences, log, bluetoothLink, usbLink, permissions, decoder, clock } = fakes;
  const manager = new PrinterManager({
    preferences,
    log,
    takePrintService: () =>
      new PrintService({
        preferences,
        link: bluetoothLink,
        permissions,
        decoder,
        log,
        clock,
        androidApiLevel: fakes.androidApiLevel,
      }),
    takeUsbPrinterService: () => new UsbPrinterService({ preferences, log }),
    createUsbDirectService: () =>
      new UsbDirectPrinterService({ preferences, link: usbLink, decoder, log, clock }),
  });
  return worldAround(manager, fakes);
}

/**
 * The same world reached through the composition root: the fakes are registered as the
 * platform bindings (after a reset), so `getPrinterManager()` and everything that calls it use
 * them. For component tests of screens that take the manager from the root. Tickets here are
 * composed at the real time.
 */
export function installPrinterWorld(options: PrinterWorldOptions = {}): PrinterWorld {
  const fakes = createFakes(options);
  options.before?.(fakes);
  resetCompositionForTests();
  registerBinding('log', () => fakes.log);
  registerBinding('preferenceBackend', () => fakes.backend);
  registerBinding('bluetoothLink', () => fakes.bluetoothLink);
  registerBinding('usbLink', () => fakes.usbLink);
  registerBinding('permissions', () => fakes.permissions);
  registerBinding('imageDecoder', () => fakes.decoder);
  registerBinding('androidApiLevel', () => fakes.androidApiLevel);
  return worldAround(getPrinterManager(), { ...fakes, preferences: getPreferenceStore() });
}

export { Permission };
