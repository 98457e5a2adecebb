/*
 * Checks the Android permission adapter against two fake platforms. The first answers at once from
 * a table, which is enough to test how permissions are translated in both directions. The second
 * keeps a dialog open until the test answers it, which shows the order, the time limit and the
 * recovery of the queue behind the adapter. Both record each native request as its own list, so a
 * test can tell one request for four permissions from four requests.
 */
import { Permission } from './permission_service';
import { createAndroidPermissionService } from './permissions_android';

type Answers = Record<string, 'granted' | 'denied' | 'never_ask_again'>;

/**
 * A permission without an entry in the answers is granted, so a case names just the ones that
 * differ.
 */
function platform(apiLevel: number, answers: Answers = {}) {
  const asked: string[][] = [];
  return {
    asked,
    apiLevel,
    async requestMultiple(permissions: string[]) {
      asked.push(permissions);
      return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted']));
    },
  };
}

const scan = [
  Permission.bluetooth,
  Permission.bluetoothScan,
  Permission.bluetoothConnect,
  Permission.location,
];

describe('Android permissions', () => {
  it('asks Android 12 and later for the Bluetooth runtime permissions in one request', async () => {
    const android = platform(31, { 'android.permission.BLUETOOTH_SCAN': 'never_ask_again' });
    const statuses = await createAndroidPermissionService(android).request(scan);
    // The outer list has one entry because everything goes out in one call. The general Bluetooth
    // permission is absent, as the adapter has no runtime permission for it, and location expands
    // to two names.
    expect(android.asked).toEqual([
      [
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    ]);
    expect(statuses).toEqual({
      bluetooth: 'granted',
      bluetoothScan: 'permanentlyDenied',
      bluetoothConnect: 'granted',
      location: 'granted',
    });
  });

  it('counts the Bluetooth permissions as granted at install up to Android 11', async () => {
    const android = platform(30);
    const statuses = await createAndroidPermissionService(android).request(scan);
    expect(android.asked).toEqual([
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    ]);
    // Three of the four are filled in by the adapter without asking; location alone comes from the
    // platform's answer.
    expect(Object.values(statuses)).toEqual(Array(4).fill('granted'));
  });

  // In the first row precise is not granted but approximate is, which gives 'limited'. In the
  // other two approximate is not granted either, so the status of the precise permission decides.
  it.each([
    ['denied', 'granted', 'limited'],
    ['denied', 'denied', 'denied'],
    ['never_ask_again', 'never_ask_again', 'permanentlyDenied'],
  ] as const)('reads precise %s and approximate %s as %s', async (fine, coarse, status) => {
    const android = platform(33, {
      'android.permission.ACCESS_FINE_LOCATION': fine,
      'android.permission.ACCESS_COARSE_LOCATION': coarse,
    });
    const service = createAndroidPermissionService(android);
    expect(await service.request([Permission.location, Permission.camera])).toEqual({
      location: status,
      camera: 'granted',
    });
  });
});

/**
 * Android and React Native as they treat overlapping requests: one dialog at a time, a request
 * made while one is shown is answered at once as refused, and the answer to the first goes to
 * the one listener React Native keeps, which the second replaced: the first never finishes.
 */
function onePromptAtATime(apiLevel = 33) {
  // Null while no dialog is open. A request that arrives meanwhile leaves this set, so later ones
  // are refused too until the test calls answer.
  let shown: { permissions: string[]; answer: (a: Answers) => void } | null = null;
  const asked: string[][] = [];
  return {
    apiLevel,
    asked,
    get shown() {
      return shown?.permissions ?? null;
    },
    // Needs an open dialog and throws without one. The one status goes to every permission in that
    // dialog.
    answer(status: 'granted' | 'denied') {
      const current = shown!;
      shown = null;
      current.answer(Object.fromEntries(current.permissions.map((p) => [p, status])));
    },
    requestMultiple(permissions: string[]): Promise<Answers> {
      asked.push(permissions);
      if (shown !== null) {
        shown.answer = () => {}; // the listener is replaced: this answer is lost
        return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, 'denied'])));
      }
      return new Promise((resolve) => {
        shown = { permissions, answer: resolve };
      });
    },
  };
}

describe('one permission request at a time', () => {
  // The queue arms a timer for each request, so the fake clock lets a test pass the 60-second
  // limit without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("answers the start-up camera ask and a page's position request made while its dialog shows", async () => {
    const android = onePromptAtATime();
    const service = createAndroidPermissionService(android);
    const startUp = service.request([Permission.camera]);
    const page = service.request([Permission.location]);
    // The queue starts even its first request in a promise callback, so nothing has been asked yet
    // at this point. Advancing by 0 runs those callbacks without using up the time limit.
    await jest.advanceTimersByTimeAsync(0);
    // The page's request waits: the system shows one dialog, the camera's.
    expect(android.asked).toEqual([['android.permission.CAMERA']]);
    android.answer('granted');
    expect(await startUp).toEqual({ camera: 'granted' });
    await jest.advanceTimersByTimeAsync(0);
    expect(android.shown).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    android.answer('denied');
    expect(await page).toEqual({ location: 'denied' });
  });

  it('counts a dialog left unanswered past its time limit as refused, and goes on with the next', async () => {
    const android = onePromptAtATime();
    const service = createAndroidPermissionService(android, 60_000);
    const first = service.request([Permission.camera]);
    const second = service.request([Permission.bluetoothConnect, Permission.camera]);
    // One millisecond short of the limit the second request is still held back; the next step
    // reaches 60,000 and releases it. Its own limit starts when it is asked, not while it waits.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(android.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ camera: 'denied' });
    await jest.advanceTimersByTimeAsync(0);
    expect(android.asked).toHaveLength(2);
    // The first dialog has gone unanswered; the system answers the next one at once, as refused.
    expect(await second).toEqual({ bluetoothConnect: 'denied', camera: 'denied' });
  });

  it('goes on after a request that fails', async () => {
    let calls = 0;
    const service = createAndroidPermissionService({
      apiLevel: 33,
      requestMultiple: async (permissions) => {
        calls += 1;
        // Only the first call fails. Its caller must see the error, while the queue must swallow
        // it for the request behind, or one failure would block every later ask.
        if (calls === 1) throw new Error('no activity');
        return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
      },
    });
    await expect(service.request([Permission.camera])).rejects.toThrow('no activity');
    expect(await service.request([Permission.camera])).toEqual({ camera: 'granted' });
  });
});
