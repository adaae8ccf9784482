// The device and package facts through expo-device's and expo-application's own JavaScript, with
// their Android modules (DeviceModule.kt, ApplicationModule.kt) stood in: Build.MANUFACTURER,
// Build.MODEL and Build.VERSION.RELEASE; the package's versionName and its version code as text.
import { deviceInfoAdapter, packageInfoAdapter } from './deviceInfo.native';

jest.mock('expo-device', () => jest.requireActual('expo-device'));
jest.mock('expo-device/build/ExpoDevice', () => ({
  __esModule: true,
  default: require('../../test/nativeModules').strictNativeModule('ExpoDevice', {
    isDevice: true,
    brand: 'samsung',
    manufacturer: 'samsung',
    modelName: 'SM-S921B',
    designName: 'e1s',
    productName: 'e1sxeea',
    deviceYearClass: 2023,
    totalMemory: 8_000_000_000,
    deviceType: 1,
    supportedCpuArchitectures: ['arm64-v8a'],
    osName: 'Android',
    osVersion: '15',
    osBuildId: 'AP3A.240905.015.A2',
    osInternalBuildId: 'AP3A.240905.015.A2',
    osBuildFingerprint: 'samsung/e1sxeea/e1s:15/AP3A.240905.015.A2/S921BXXU4BXK3:user/release-keys',
    platformApiLevel: 35,
    deviceName: 'Galaxy S24',
    // iOS only: the Android module does not define it, and the package reads it as nothing.
    modelId: undefined,
  }),
}));
jest.mock('expo-application', () => jest.requireActual('expo-application'));
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: require('../../test/nativeModules').strictNativeModule('ExpoApplication', {
    applicationName: 'App',
    applicationId: 'app.under.test',
    nativeApplicationVersion: '2.4.1',
    nativeBuildVersion: '241',
    androidId: '9774d56d682e549c',
    getInstallReferrerAsync: async () => '',
  }),
}));

it('reads the maker, the model and the Android version the build reports', async () => {
  await expect(deviceInfoAdapter.device()).resolves.toEqual({
    manufacturer: 'samsung',
    model: 'SM-S921B',
    osVersion: '15',
  });
});

it('reads the version name and build number of the installed package', async () => {
  await expect(packageInfoAdapter.packageInfo()).resolves.toEqual({
    versionName: '2.4.1',
    buildNumber: '241',
  });
});
