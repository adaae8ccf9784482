import { debugLog } from '../../lib/debugLog';
import type { NotificationPermissionPort } from './port';

// The preview's notifications are banners and a shade inside the page, which need no browser
// permission: they are allowed, as on a phone where the user allowed them at the first start.
const ALLOWED = Object.freeze({ allowed: true, canAskAgain: false });

export const notificationPermissionAdapter: NotificationPermissionPort = {
  read: async () => ALLOWED,
  request: async () => ALLOWED,
  openSettings: async () => {
    debugLog("[notif] the preview has no system settings page for the app's notifications");
  },
};
