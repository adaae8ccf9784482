// The phone's secure store through expo-secure-store's own JavaScript, with its Android module
// (SecureStoreModule.kt) stood in: the package checks keys and values before the module sees them.
import { DEVICE_UUID_KEY } from '../../core/DeviceUuidStore';
import { secureStoreAdapter } from './secureStore.native';

const mockStored = new Map<string, string>();

jest.mock('expo-secure-store', () => jest.requireActual('expo-secure-store'));
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: require('../../test/nativeModules').strictNativeModule('ExpoSecureStore', {
    // The keychain accessibility constants the package reads when it loads (iOS meanings).
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: async (key: string, _options: object) => mockStored.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string, _options: object) =>
      void mockStored.set(key, value),
    deleteValueWithKeyAsync: async (key: string, _options: object) => void mockStored.delete(key),
    getValueWithKeySync: (key: string) => mockStored.get(key) ?? null,
    setValueWithKeySync: (value: string, key: string) => void mockStored.set(key, value),
    canUseBiometricAuthentication: () => false,
  }),
}));

beforeEach(() => mockStored.clear());

it('keeps the device UUID under the app’s key, which the package takes', async () => {
  await expect(secureStoreAdapter.getItem(DEVICE_UUID_KEY)).resolves.toBeNull();
  await secureStoreAdapter.setItem(DEVICE_UUID_KEY, '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b');
  expect([...mockStored]).toEqual([[DEVICE_UUID_KEY, '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b']]);
  await expect(secureStoreAdapter.getItem(DEVICE_UUID_KEY)).resolves.toBe(
    '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
  );
});
