import { PermissionsAndroid, Platform, type Permission as AndroidPermission } from 'react-native';

import {
  firstApiWithBluetoothRuntimePermissions,
  Permission,
  type PermissionService,
  type PermissionStatuses,
} from './permission_service';
import { createPermissionQueue, permissionAnswerTimeoutMs } from './permission_queue';

type AndroidStatus = 'granted' | 'denied' | 'never_ask_again';

/** What the adapter needs from the platform; the app passes React Native's own. */
export interface AndroidPermissionPlatform {
  apiLevel: number;
  requestMultiple(
    permissions: AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, AndroidStatus>>>;
}

const { PERMISSIONS } = PermissionsAndroid;

function fromAndroid(status: AndroidStatus | undefined) {
  if (status === 'granted') return 'granted';
  return status === 'never_ask_again' ? 'permanentlyDenied' : 'denied';
}

/**
 * Runtime permissions over React Native's PermissionsAndroid, one request at a time (see
 * `createPermissionQueue`), answering as the platform does:
 * the general Bluetooth permission is granted at install, and so are Bluetooth scan and connect up
 * to Android 11. Location is asked as precise and approximate together, as Android 12 requires;
 * approximate alone reads as limited.
 */
export function createAndroidPermissionService(
  platform: AndroidPermissionPlatform = {
    apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
    requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
  },
  timeoutMs: number = permissionAnswerTimeoutMs,
): PermissionService {
  const bluetoothAtRuntime = platform.apiLevel >= firstApiWithBluetoothRuntimePermissions;
  const runtime: Partial<Record<Permission, AndroidPermission[]>> = {
    [Permission.location]: [PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION],
    [Permission.camera]: [PERMISSIONS.CAMERA],
  };
  if (bluetoothAtRuntime) {
    runtime[Permission.bluetoothScan] = [PERMISSIONS.BLUETOOTH_SCAN];
    runtime[Permission.bluetoothConnect] = [PERMISSIONS.BLUETOOTH_CONNECT];
  }

  // The app's one way to the system's dialogs: every caller shares this queue.
  return createPermissionQueue(
    {
      async request(permissions) {
        const asked = [...new Set(permissions.flatMap((p) => runtime[p] ?? []))];
        const answers = asked.length > 0 ? await platform.requestMultiple(asked) : {};
        const statuses: PermissionStatuses = {};
        for (const permission of permissions) {
          const android = runtime[permission];
          if (android === undefined) {
            statuses[permission] = 'granted';
          } else if (permission === Permission.location) {
            const precise = fromAndroid(answers[PERMISSIONS.ACCESS_FINE_LOCATION]);
            const approximate = answers[PERMISSIONS.ACCESS_COARSE_LOCATION] === 'granted';
            statuses[permission] = precise !== 'granted' && approximate ? 'limited' : precise;
          } else {
            statuses[permission] = fromAndroid(answers[android[0]]);
          }
        }
        return statuses;
      },
    },
    timeoutMs,
  );
}
