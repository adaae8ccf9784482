import { PermissionsAndroid, Platform } from 'react-native';

const mockApp = { name: '[DEFAULT]' };
const mockFirebase = {
  hasDefaultApp: true,
  requestPermission: jest.fn(async () => 1),
  onMessage: jest.fn(),
};

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockFirebase.hasDefaultApp) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
    }
    return mockApp;
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: (app: unknown) => ({ app }),
  requestPermission: (...args: unknown[]) => mockFirebase.requestPermission(...(args as [])),
  onMessage: (...args: unknown[]) => mockFirebase.onMessage(...(args as [])),
  setBackgroundMessageHandler: jest.fn(),
}));

import { messagingAdapter, toPushMessage } from './messaging.native';

beforeEach(() => {
  mockFirebase.hasDefaultApp = true;
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('asks Firebase for alert, badge and sound and for nothing else', async () => {
  await messagingAdapter.requestPermission();
  expect(mockFirebase.requestPermission).toHaveBeenCalledWith(
    { app: mockApp },
    {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    },
  );
});

it('also asks for the Android 13 notification permission there, once per run', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
  await messagingAdapter.requestPermission();
  await messagingAdapter.requestPermission();
  expect(request).toHaveBeenCalledTimes(1);
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  expect(mockFirebase.requestPermission).toHaveBeenCalledTimes(2);
});

it('fails every call with the library error when there is no default app', async () => {
  mockFirebase.hasDefaultApp = false;
  await expect(messagingAdapter.initializeApp()).rejects.toThrow("No Firebase App '[DEFAULT]'");
  expect(() => messagingAdapter.setBackgroundMessageHandler(async () => {})).toThrow(
    "No Firebase App '[DEFAULT]'",
  );
  expect(() => messagingAdapter.onMessage(() => {})).toThrow("No Firebase App '[DEFAULT]'");
});

it('hands foreground messages on in the app\u2019s form', () => {
  const seen: unknown[] = [];
  messagingAdapter.onMessage((m) => seen.push(m));
  const listener = mockFirebase.onMessage.mock.calls[0]![1] as (remote: unknown) => void;
  listener({ messageId: 'm1', data: { deep_link: '/inbox' }, notification: { title: 'T' } });
  expect(seen).toEqual([{ data: { deep_link: '/inbox' }, notification: { title: 'T' } }]);
});

it.each([
  [
    'a data-only message',
    { data: { campaign_id: '1' }, sentTime: 5 },
    { data: { campaign_id: '1' } },
  ],
  [
    'a message without data',
    { notification: { body: 'B', icon: 'x' } },
    { data: {}, notification: { body: 'B' } },
  ],
  ['an object value (iOS)', { data: { extra: { a: 1 } } }, { data: { extra: '{"a":1}' } }],
])('maps %s', (_what, remote, expected) => {
  expect(toPushMessage(remote)).toEqual(expected);
});

describe('the Android notification permission, by API level', () => {
  // A module loaded afresh for each row: the request is made once per process.
  function freshProcess() {
    let rn!: typeof import('react-native');
    let adapter!: typeof messagingAdapter;
    jest.isolateModules(() => {
      rn = jest.requireActual<typeof import('react-native')>('react-native');
      adapter =
        jest.requireActual<typeof import('./messaging.native')>(
          './messaging.native',
        ).messagingAdapter;
    });
    return { rn, adapter };
  }

  it.each([
    [32, false],
    [33, true],
    [34, true],
  ])('on API level %i asks for POST_NOTIFICATIONS: %s', async (level, asked) => {
    const { rn, adapter } = freshProcess();
    jest.replaceProperty(rn.Platform, 'OS', 'android');
    jest.spyOn(rn.Platform, 'Version', 'get').mockReturnValue(level);
    const request = jest.spyOn(rn.PermissionsAndroid, 'request').mockResolvedValue('granted');
    await adapter.requestPermission();
    expect(request.mock.calls).toEqual(asked ? [['android.permission.POST_NOTIFICATIONS']] : []);
    expect(mockFirebase.requestPermission).toHaveBeenCalledTimes(1);
  });
});
