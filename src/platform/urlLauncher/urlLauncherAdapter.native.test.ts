// The launcher the app ships, `urlLauncherAdapter`, through React Native's own Linking and
// expo-intent-launcher's own JavaScript, with only their Android modules stood in
// (src/test/androidLinking.ts, src/test/androidInstallerModules.ts). The launcher's rules are
// tested over a fake of the two packages in urlLauncher.native.test.ts.
import { Platform } from 'react-native';
import { androidInstallerModules as intents } from '../../test/androidInstallerModules';
import { androidIntents } from '../../test/androidLinking';
import { urlLauncherAdapter } from './urlLauncher.native';

jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('../../test/androidLinking').nativeIntentModule(),
);
jest.mock('react-native/Libraries/Linking/Linking', () =>
  require('../../test/androidLinking').reactNativeLinking(),
);
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () =>
  require('../../test/androidInstallerModules').intentLauncherModule(),
);

beforeEach(() => {
  androidIntents.reset();
  intents.reset();
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

it('starts the view intent of a plain address', async () => {
  androidIntents.handled.add('whatsapp');
  await expect(urlLauncherAdapter.openExternal('whatsapp://send?text=hi')).resolves.toBe(true);
  expect(androidIntents.started).toEqual(['whatsapp://send?text=hi']);
});

it('passes on the failure when no app on the phone takes a plain address', async () => {
  await expect(urlLauncherAdapter.openExternal('market://details?id=x')).rejects.toThrow(
    "Could not open URL 'market://details?id=x': No Activity found to handle Intent",
  );
  expect(androidIntents.started).toEqual([]);
});

it('starts an intent link through the intent launcher with options its module knows', async () => {
  await expect(
    urlLauncherAdapter.openExternal(
      'intent://send?phone=90555#Intent;scheme=whatsapp;package=com.whatsapp;S.text=Selam;end',
    ),
  ).resolves.toBe(true);
  expect(intents.calls).toEqual([
    [
      'startActivity',
      'android.intent.action.VIEW',
      {
        data: 'whatsapp://send?phone=90555',
        category: 'android.intent.category.BROWSABLE',
        extra: { text: 'Selam' },
        flags: 0x10000000,
      },
    ],
  ]);
});

it('opens the store page through Linking when nothing takes the intent', async () => {
  intents.activityResult = new Error('No Activity found to handle Intent');
  androidIntents.handled.add('market');
  await urlLauncherAdapter.openExternal(
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end',
  );
  expect(androidIntents.started).toEqual(['market://details?id=com.google.zxing']);
});
