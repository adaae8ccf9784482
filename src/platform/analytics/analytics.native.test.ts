import * as firebaseAnalytics from '@react-native-firebase/analytics';
import { analyticsAdapter } from './analytics.native';
import { BRAND } from '../../lib/brand';

jest.mock('@react-native-firebase/analytics', () => {
  const instance = {
    id: 'default-app-analytics',
    logEvent: jest.fn((name: string) => {
      // The library checks names itself and throws at once, before any native call.
      if (name === 'screen_view') throw new Error(`the event name '${name}' is reserved`);
      if (name === 'native_refuses') return Promise.reject(new Error('native logEvent failed'));
      return Promise.resolve();
    }),
  };
  return {
    getAnalytics: jest.fn(() => instance),
    logScreenView: jest.fn(async () => undefined),
    setUserId: jest.fn(async () => undefined),
    setUserProperty: jest.fn(async () => {
      throw new Error('native refused');
    }),
  };
});

const lib = jest.mocked(firebaseAnalytics);

describe('analytics device adapter', () => {
  it('takes the analytics handle once, on first use, and passes calls through', async () => {
    expect(lib.getAnalytics).not.toHaveBeenCalled();
    await analyticsAdapter.logEvent('app_open', { a: 1 });
    await analyticsAdapter.setUserId('u-1');
    expect(lib.getAnalytics).toHaveBeenCalledTimes(1);
    const handle = lib.getAnalytics.mock.results[0].value;
    expect(handle.logEvent).toHaveBeenCalledWith('app_open', { a: 1 });
    expect(lib.setUserId).toHaveBeenCalledWith(handle, 'u-1');
  });

  it('integer parameters reach the library as numbers, text as text, in their order', async () => {
    const params = { error_code: -2, description: 'net::ERR_FAILED', site_key: BRAND.site.key };
    await analyticsAdapter.logEvent('webview_error', params);
    const handle = lib.getAnalytics.mock.results[0].value;
    const sent = handle.logEvent.mock.calls.at(-1)[1];
    expect(Object.entries(sent)).toEqual([
      ['error_code', -2],
      ['description', 'net::ERR_FAILED'],
      ['site_key', BRAND.site.key],
    ]);
    expect(Number.isInteger(sent.error_code)).toBe(true);
  });

  it('a name the library refuses comes back as a rejection, not a throw', async () => {
    const call = analyticsAdapter.logEvent('screen_view', {});
    await expect(call).rejects.toThrow('reserved');
  });

  it('a refusal from the native side after the name check comes back as a rejection', async () => {
    await expect(analyticsAdapter.logEvent('native_refuses', {})).rejects.toThrow(
      'native logEvent failed',
    );
  });

  it('a native refusal comes back as a rejection', async () => {
    await expect(analyticsAdapter.setUserProperty('platform', 'android')).rejects.toThrow(
      'native refused',
    );
  });

  it('screen views carry only the values given, under the library names', async () => {
    await analyticsAdapter.logScreenView({ screenClass: 'WebViewPage' });
    await analyticsAdapter.logScreenView({
      screenName: BRAND.site.name,
      screenClass: 'WebViewPage',
    });
    expect(lib.logScreenView.mock.calls.map((c) => c[1])).toEqual([
      { screen_class: 'WebViewPage' },
      { screen_name: BRAND.site.name, screen_class: 'WebViewPage' },
    ]);
  });
});
