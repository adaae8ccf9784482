import {
  getAnalytics,
  logScreenView,
  setUserId,
  setUserProperty,
  type Analytics,
  type ScreenViewParameters,
} from '@react-native-firebase/analytics';
import type { AnalyticsPort } from './port';

let handle: Analytics | null = null;

// Taken on first use: the Firebase default app exists only once the bring-up has made it.
function analytics(): Analytics {
  handle ??= getAnalytics();
  return handle;
}

export const analyticsAdapter: AnalyticsPort = {
  // The handle's own logEvent, not the modular function: that one drops the native promise, so
  // a refusal from the native side would never reach the caller. The library's synchronous name
  // check throws; async turns that into a rejection as well.
  // Whole numbers stay JavaScript numbers: the bridge would make every number a double, and our
  // patch of it (patches/) turns those without a fraction back into longs, so `error_code`,
  // `is_main_frame` and `duration_ms` reach Analytics as integers.
  logEvent: async (name, params) => {
    await analytics().logEvent(name, params);
  },
  logScreenView: async ({ screenName, screenClass }) => {
    const params: ScreenViewParameters = {};
    if (screenName !== undefined) params.screen_name = screenName;
    if (screenClass !== undefined) params.screen_class = screenClass;
    await logScreenView(analytics(), params);
  },
  setUserId: async (id) => {
    await setUserId(analytics(), id);
  },
  setUserProperty: async (name, value) => {
    await setUserProperty(analytics(), name, value);
  },
};
