// The state store: the app uses its one action, the permission request.
import type { Kit } from '@/kit/types';
import type { Store } from './types';

export function createStore(kit: Kit): Store {
  return {
    async requestPermissions(permission) {
      try {
        const result = Number(await kit.device.requestPermission(permission));
        console.log('[store] permission', permission, result);
        return Number.isFinite(result) ? result : 0;
      } catch (error) {
        // callers stop silently on anything but 1
        console.warn('[store] permission request failed', permission, error);
        return 0;
      }
    },
  };
}
