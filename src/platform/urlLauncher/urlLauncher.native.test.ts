// Through React Native's own Linking, with only Android's IntentModule stood in
// (src/test/androidLinking.ts).
import { Platform } from 'react-native';
import { androidIntents } from '../../test/androidLinking';
import { urlLauncherAdapter } from './urlLauncher.native';

jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('../../test/androidLinking').nativeIntentModule(),
);
jest.mock('react-native/Libraries/Linking/Linking', () =>
  require('../../test/androidLinking').reactNativeLinking(),
);

describe('Android URL launcher', () => {
  beforeEach(() => {
    androidIntents.reset();
    jest.replaceProperty(Platform, 'OS', 'android');
  });
  afterEach(() => jest.restoreAllMocks());

  it('starts the view intent of the address and answers that it was opened', async () => {
    androidIntents.handled.add('whatsapp');
    await expect(urlLauncherAdapter.openExternal('whatsapp://send?text=hi')).resolves.toBe(true);
    expect(androidIntents.started).toEqual(['whatsapp://send?text=hi']);
  });

  it('passes on the failure when no app on the phone takes the address', async () => {
    await expect(urlLauncherAdapter.openExternal('market://details?id=x')).rejects.toThrow(
      "Could not open URL 'market://details?id=x': No Activity found to handle Intent",
    );
    expect(androidIntents.started).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)', 'refusing to open a javascript: address'],
    ['JavaScript:alert(1)', 'refusing to open a javascript: address'],
    ['  javascript:alert(1)', 'refusing to open a javascript: address'],
    ['vbscript:msgbox', 'refusing to open a vbscript: address'],
    ['no-scheme', 'not an absolute address: no-scheme'],
  ])('refuses %s without handing it to the system', async (url, message) => {
    androidIntents.handled.add('javascript').add('vbscript');
    await expect(urlLauncherAdapter.openExternal(url)).rejects.toThrow(message);
    expect(androidIntents.started).toEqual([]);
  });
});
