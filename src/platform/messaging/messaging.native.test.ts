import { PermissionsAndroid, Platform } from 'react-native';
import { androidAppState } from '../../test/androidAppState';
import { TAPPED_CAMPAIGN } from '../../test/fixtures/firebaseMessages';

const mockApp = { name: '[DEFAULT]' };
const mockFirebase = {
  hasDefaultApp: true,
  requestPermission: jest.fn(async () => 1),
  onMessage: jest.fn(),
  getInitialNotification: jest.fn(async (): Promise<unknown> => null),
};

jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  require('../../test/androidAppState').nativeAppStateModule(),
);
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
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
  getInitialNotification: (...args: unknown[]) =>
    mockFirebase.getInitialNotification(...(args as [])),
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
  expect(seen).toEqual([
    { data: { deep_link: '/inbox' }, notification: { title: 'T' }, messageId: 'm1' },
  ]);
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

it('keeps the id of a tapped notification as the module sends it', () => {
  expect(toPushMessage(TAPPED_CAMPAIGN)).toEqual({
    data: { deep_link: '/inbox', campaign_id: '42' },
    notification: { title: 'Hoş geldin bonusu', body: '100 TL bonus seni bekliyor' },
    messageId: TAPPED_CAMPAIGN.messageId,
  });
});

describe('initial message', () => {
  // React Native's own AppState over the module's events (see androidAppState).
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const appState = (state: 'active' | 'background') =>
    state === 'active' ? androidAppState.resume() : androidAppState.pause();

  it('asks at once while the activity is resumed, as on a cold start', async () => {
    appState('active');
    mockFirebase.getInitialNotification.mockResolvedValueOnce(TAPPED_CAMPAIGN);
    await expect(messagingAdapter.getInitialMessage()).resolves.toMatchObject({
      data: { campaign_id: '42' },
      messageId: TAPPED_CAMPAIGN.messageId,
    });
  });

  it('waits for the new activity to resume before the module reads its intent', async () => {
    // A tapped notification after the app finished its activity: the runtime lives on, the new
    // activity is created and mounts the root before its onResume.
    appState('background');
    mockFirebase.getInitialNotification.mockResolvedValueOnce(TAPPED_CAMPAIGN);
    const answer = messagingAdapter.getInitialMessage();
    await settled();
    expect(mockFirebase.getInitialNotification).not.toHaveBeenCalled();
    // The window's focus comes and goes with the activity, but only its resume sets it current.
    androidAppState.focus(true);
    appState('background');
    await settled();
    expect(mockFirebase.getInitialNotification).not.toHaveBeenCalled();
    appState('active');
    await expect(answer).resolves.toMatchObject({ messageId: TAPPED_CAMPAIGN.messageId });
    expect(mockFirebase.getInitialNotification).toHaveBeenCalledTimes(1);
    // Once answered, it listens no longer: a later resume asks nothing.
    appState('background');
    appState('active');
    await settled();
    expect(mockFirebase.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  it('answers null when no notification launched the activity', async () => {
    appState('active');
    await expect(messagingAdapter.getInitialMessage()).resolves.toBeNull();
  });

  it('fails with the library error when there is no default app', async () => {
    appState('active');
    mockFirebase.hasDefaultApp = false;
    await expect(messagingAdapter.getInitialMessage()).rejects.toThrow(
      "No Firebase App '[DEFAULT]'",
    );
    expect(mockFirebase.getInitialNotification).not.toHaveBeenCalled();
  });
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

  it('asks again after a request that failed, and remembers only the answered one', async () => {
    const { rn, adapter } = freshProcess();
    jest.replaceProperty(rn.Platform, 'OS', 'android');
    jest.spyOn(rn.Platform, 'Version', 'get').mockReturnValue(34);
    // What PermissionsModule.requestPermission rejects with while no activity is attached.
    const noActivity = Object.assign(
      new Error('Tried to use permissions API while not attached to an Activity.'),
      { code: 'E_INVALID_ACTIVITY' },
    );
    const request = jest
      .spyOn(rn.PermissionsAndroid, 'request')
      .mockRejectedValueOnce(noActivity)
      .mockResolvedValue('granted');
    await expect(adapter.requestPermission()).rejects.toBe(noActivity);
    await adapter.requestPermission();
    await adapter.requestPermission();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
