import { Permission } from '../platform/permission_service';

/** The Android permissions a page's requests need, as the app's own permissions. */
const byAndroidName: Record<string, Permission> = {
  'android.permission.CAMERA': Permission.camera,
  'android.permission.ACCESS_FINE_LOCATION': Permission.location,
  'android.permission.ACCESS_COARSE_LOCATION': Permission.location,
};

/**
 * What the app asks for when a page wants these Android permissions. Anything else (the
 * microphone) is no permission the app declares, and the page is refused it without a dialog.
 */
export function pagePermissionsFor(androidPermissions: readonly string[]): Permission[] {
  const wanted = androidPermissions.map((name) => byAndroidName[name.trim()]);
  return [...new Set(wanted.filter((p): p is Permission => p !== undefined))];
}
