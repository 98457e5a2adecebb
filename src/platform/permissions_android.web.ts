import type { PermissionStatuses } from './permission_service';
import type * as NativePermissions from './permissions_android';

/**
 * The browser preview has no runtime permissions to ask for: the virtual printers need none,
 * and the browser itself asks when a page wants the camera or the position. It keeps the name
 * of the Android adapter it stands in for, which the entry loads by that name.
 */
export const createAndroidPermissionService: typeof NativePermissions.createAndroidPermissionService =
  () => ({
    async request(permissions) {
      const statuses: PermissionStatuses = {};
      for (const permission of permissions) statuses[permission] = 'granted';
      return statuses;
    },
  });
