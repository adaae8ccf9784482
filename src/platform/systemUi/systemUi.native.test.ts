// The phone's system UI adapters through the libraries' own JavaScript: React Native's Android
// BackHandler over a stand-in of its DeviceEventManager, expo-system-ui and expo-splash-screen
// over stand-ins of their Android modules (SystemUIModule.kt, SplashScreenModule.kt), each with
// the module's members and no others.
import { DeviceEventEmitter } from 'react-native';
import { splashAdapter, systemUiAdapter } from './systemUi.native';

const mockNative: Array<[string, ...unknown[]]> = [];

jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// The DeviceEventManager module as React Native's own code looks it up, by its name.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const deviceEventManager = require('../../test/nativeModules').strictNativeModule(
    'DeviceEventManager',
    {
      // DeviceEventManagerModule: the activity's own back handling, which finishes it at its root.
      invokeDefaultBackPressHandler: () => mockNative.push(['invokeDefaultBackPressHandler']),
    },
  );
  const named = (name: string) => (name === 'DeviceEventManager' ? deviceEventManager : null);
  return {
    ...actual,
    get: (name: string) => named(name) ?? actual.get(name),
    getEnforcing: (name: string) => named(name) ?? actual.getEnforcing(name),
  };
});
jest.mock('expo-system-ui/build/ExpoSystemUI', () => ({
  __esModule: true,
  default: require('../../test/nativeModules').strictNativeModule('ExpoSystemUI', {
    setBackgroundColorAsync: async (color: number | null) =>
      void mockNative.push(['setBackgroundColorAsync', color]),
    getBackgroundColorAsync: async () => null,
  }),
}));
jest.mock('expo-splash-screen', () => jest.requireActual('expo-splash-screen'));
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const { strictNativeModule: strict } = require('../../test/nativeModules');
  const splash = strict('ExpoSplashScreen', {
    preventAutoHideAsync: async () => {
      mockNative.push(['preventAutoHideAsync']);
      return true;
    },
    internalPreventAutoHideAsync: async () => undefined,
    setOptions: (_options: object) => undefined,
    hide: () => void mockNative.push(['hide']),
    hideAsync: async () => undefined,
    internalMaybeHideAsync: async () => undefined,
  });
  return {
    ...core,
    requireOptionalNativeModule: (name: string) =>
      name === 'ExpoSplashScreen' ? splash : core.requireOptionalNativeModule(name),
  };
});

const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

beforeEach(() => {
  mockNative.length = 0;
});

describe('the back key', () => {
  it('asks the newest handler first, and the older ones only when it declines', () => {
    const asked: string[] = [];
    const offOld = systemUiAdapter.onBackPress(() => {
      asked.push('old');
      return true;
    });
    const offNew = systemUiAdapter.onBackPress(() => {
      asked.push('new');
      return false;
    });
    pressBack();
    expect(asked).toEqual(['new', 'old']);
    expect(mockNative).toEqual([]);
    offNew();
    offOld();
  });

  it('leaves the key to the activity once no handler takes it, and a removed one is not asked', () => {
    let asked = 0;
    const off = systemUiAdapter.onBackPress(() => {
      asked += 1;
      return true;
    });
    off();
    pressBack();
    expect(asked).toBe(0);
    expect(mockNative).toEqual([['invokeDefaultBackPressHandler']]);
  });

  it('closes the app as the back key at the root does', async () => {
    await systemUiAdapter.exitApp();
    expect(mockNative).toEqual([['invokeDefaultBackPressHandler']]);
  });
});

it('makes the window transparent behind the bars, as a colour the module takes', async () => {
  await systemUiAdapter.setEdgeToEdge();
  // processColor's Android form of "transparent": 0x00000000.
  expect(mockNative).toEqual([['setBackgroundColorAsync', 0]]);
});

it('keeps the splash up until told, then hides it', async () => {
  await splashAdapter.preventAutoHide();
  await splashAdapter.hide();
  expect(mockNative).toEqual([['preventAutoHideAsync'], ['hide']]);
});
