/** The runtime permissions the app asks for; logged as "Permission." and the member. */
export enum Permission {
  bluetooth = 'bluetooth',
  bluetoothScan = 'bluetoothScan',
  bluetoothConnect = 'bluetoothConnect',
  location = 'location',
  camera = 'camera',
}

/** Bluetooth scan and connect became runtime permissions with Android 12 (API 31). */
export const firstApiWithBluetoothRuntimePermissions = 31;

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

/** Asks the user for several runtime permissions at once and reports a status for each. */
export interface PermissionService {
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
}

export function permissionLogText(permission: Permission): string {
  return `Permission.${permission}`;
}
