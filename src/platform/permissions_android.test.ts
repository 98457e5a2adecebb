import { Permission } from './permission_service';
import { createAndroidPermissionService } from './permissions_android';

type Answers = Record<string, 'granted' | 'denied' | 'never_ask_again'>;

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
  Permission.bluetoothAdvertise,
  Permission.location,
];

describe('Android permissions', () => {
  it('asks Android 12 and later for the Bluetooth runtime permissions in one request', async () => {
    const android = platform(31, { 'android.permission.BLUETOOTH_SCAN': 'never_ask_again' });
    const statuses = await createAndroidPermissionService(android).request(scan);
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
      // Never declared, never asked: the app does not advertise.
      bluetoothAdvertise: 'granted',
      location: 'granted',
    });
  });

  it('counts the Bluetooth permissions as granted at install up to Android 11', async () => {
    const android = platform(30);
    const statuses = await createAndroidPermissionService(android).request(scan);
    expect(android.asked).toEqual([
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    ]);
    expect(Object.values(statuses)).toEqual(Array(5).fill('granted'));
  });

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
