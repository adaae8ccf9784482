/*
 * Runs the adapter against mocked Expo modules, so no device or permission dialog is involved. It
 * checks that both permission answers are narrowed to the port's two fields and that the settings
 * intent carries the package name.
 */
import { notificationPermissionAdapter } from './notificationPermission.native';

// What expo-notifications answers on Android (its PermissionResponse: status, granted,
// canAskAgain, expires), and the intent the settings page is opened with.
const mockPermissions = {
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
};
const mockStartActivity = jest.fn();
// The factory can hand over mockPermissions directly because the adapter requires this module
// inside its first call, after the constant is set.
jest.mock('expo-notifications', () => mockPermissions);
jest.mock('expo-intent-launcher', () => ({
  // The wrapper looks up mockStartActivity at call time, since importing the adapter runs this
  // factory before that constant is initialised.
  startActivityAsync: (...args: unknown[]) => mockStartActivity(...args),
}));
jest.mock('expo-application', () => ({ applicationId: 'com.example.app' }));

const DENIED_FOR_GOOD = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

it('reads and asks as expo-notifications answers', async () => {
  mockPermissions.getPermissionsAsync.mockResolvedValue(DENIED_FOR_GOOD);
  mockPermissions.requestPermissionsAsync.mockResolvedValue(GRANTED);
  await expect(notificationPermissionAdapter.read()).resolves.toEqual({
    allowed: false,
    canAskAgain: false,
  });
  await expect(notificationPermissionAdapter.request()).resolves.toEqual({
    allowed: true,
    canAskAgain: true,
  });
});

it("opens Android's notification settings of this package", async () => {
  mockStartActivity.mockResolvedValue({ resultCode: 0 });
  await notificationPermissionAdapter.openSettings();
  expect(mockStartActivity).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', {
    extra: { 'android.provider.extra.APP_PACKAGE': 'com.example.app' },
  });
});
