const mockExpo = {
  existing: null as object | null,
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  listeners: [] as Array<(response: unknown) => void>,
  /** The emitter module's lastNotificationResponseBundle, as its Android code keeps it. */
  lastBundle: null as object | null,
};

jest.mock('expo-notifications', () => ({
  // The enumerations only: the package's index starts its push-token machinery on import.
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  getNotificationChannelAsync: async () => mockExpo.existing,
  setNotificationChannelAsync: (...args: unknown[]) =>
    mockExpo.setNotificationChannelAsync(...(args as [])),
  scheduleNotificationAsync: (...args: unknown[]) =>
    mockExpo.scheduleNotificationAsync(...(args as [])),
  setNotificationHandler: (...args: unknown[]) => mockExpo.setNotificationHandler(...(args as [])),
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockExpo.listeners.push(listener);
    return { remove: () => mockExpo.listeners.splice(mockExpo.listeners.indexOf(listener), 1) };
  },
  // As the package's NotificationsEmitter.js: the native bundle through its own mapping.
  getLastNotificationResponse: () => {
    const { mapNotificationResponse } = jest.requireActual<
      typeof import('expo-notifications/build/utils/mapNotificationResponse')
    >('expo-notifications/build/utils/mapNotificationResponse');
    return mockExpo.lastBundle ? mapNotificationResponse(mockExpo.lastBundle as never) : null;
  },
  clearLastNotificationResponse: () => {
    mockExpo.lastBundle = null;
  },
}));

import { AndroidImportance, AndroidNotificationPriority } from 'expo-notifications';
import { onlyKnownKeys } from '../../test/nativeModules';
import { DEFAULT_CHANNEL } from '../../notifications/push/LocalNotificationService';
import { localNotificationsAdapter } from './localNotifications.native';
import type { TapResponse } from './port';
import {
  FIREBASE_LAUNCH_TAP_BUNDLE,
  localTapBundle,
} from '../../test/fixtures/expoNotificationResponses';

beforeEach(() => {
  mockExpo.existing = null;
  mockExpo.lastBundle = null;
  jest.clearAllMocks();
});

it('creates the channel with its settings in the package\u2019s terms', async () => {
  await localNotificationsAdapter.createChannel(DEFAULT_CHANNEL);
  expect(mockExpo.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'Genel Bildirimler',
    description: 'Kampanya ve bonus bildirimleri',
    importance: AndroidImportance.HIGH,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    audioAttributes: { usage: 5 },
  });
});

it('leaves an existing channel alone', async () => {
  mockExpo.existing = { id: 'default' };
  await localNotificationsAdapter.createChannel(DEFAULT_CHANNEL);
  expect(mockExpo.setNotificationChannelAsync).not.toHaveBeenCalled();
});

it('posts at once on the notification\u2019s channel with its id, texts and payload', async () => {
  await localNotificationsAdapter.show({
    id: 77,
    title: 'T',
    body: 'B',
    payload: '/inbox',
    channel: DEFAULT_CHANNEL,
    smallIcon: '@mipmap/ic_launcher',
    priority: 1,
    autoCancel: true,
    showWhen: true,
  });
  expect(mockExpo.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '77',
    content: {
      title: 'T',
      body: 'B',
      data: { payload: '/inbox' },
      priority: AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sound: 'default',
    },
    trigger: { channelId: 'default' },
  });
});

it('creates a missing channel before posting on it, and leaves an existing one alone', async () => {
  const order: string[] = [];
  mockExpo.setNotificationChannelAsync.mockImplementation(async () => {
    order.push('channel');
    return null;
  });
  mockExpo.scheduleNotificationAsync.mockImplementation(async () => {
    order.push('post');
    return 'id';
  });
  const notification = {
    id: 1,
    title: '',
    body: '',
    payload: '',
    channel: DEFAULT_CHANNEL,
    smallIcon: '@mipmap/ic_launcher',
    priority: 1,
    autoCancel: true,
    showWhen: true,
  };
  await localNotificationsAdapter.show(notification);
  mockExpo.existing = { id: 'default' };
  await localNotificationsAdapter.show(notification);
  expect(order).toEqual(['channel', 'post', 'post']);
});

it('shows notifications of a foreground app and passes the payload of a tap', async () => {
  const taps: TapResponse[] = [];
  await localNotificationsAdapter.initialize({ defaultIcon: '@mipmap/ic_launcher' }, (r) =>
    taps.push(r),
  );
  await localNotificationsAdapter.initialize({ defaultIcon: '@mipmap/ic_launcher' }, (r) =>
    taps.push(r),
  );
  const handler = (mockExpo.setNotificationHandler.mock.calls[0] as unknown[])[0] as {
    handleNotification: () => Promise<{ shouldShowBanner: boolean; shouldShowList: boolean }>;
  };
  await expect(handler.handleNotification()).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
  });
  const tap = (data: unknown) => ({ notification: { request: { content: { data } } } });
  expect(mockExpo.listeners).toHaveLength(1);
  mockExpo.listeners[0]!(tap({ payload: '/site?site_key=a' }));
  mockExpo.listeners[0]!(tap({ payload: 3 }));
  mockExpo.listeners[0]!(tap(null));
  expect(taps.map((t) => t.payload)).toEqual(['/site?site_key=a', null, null]);
});

it('has a notification of the open app shown with its sound, as the package presents it', async () => {
  await localNotificationsAdapter.initialize({ defaultIcon: '@mipmap/ic_launcher' }, () => {});
  const handler = (mockExpo.setNotificationHandler.mock.calls[0] as unknown[])[0] as {
    handleNotification: () => Promise<object>;
  };
  const behavior = await handler.handleNotification();
  // The package's NotificationBehaviorRecord: a field it does not know is never read, and each
  // one left out is false. ExpoNotificationBuilder posts the notification silent (setSilent) when
  // shouldPlaySound is false, and shows it at all only for a banner, a list entry or an alert.
  onlyKnownKeys('NotificationBehaviorRecord', behavior, [
    'shouldShowAlert',
    'shouldShowBanner',
    'shouldShowList',
    'shouldPlaySound',
    'shouldSetBadge',
    'priority',
  ]);
  const record = {
    shouldShowAlert: false,
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
    ...behavior,
  };
  expect({
    shown: record.shouldShowBanner || record.shouldShowList || record.shouldShowAlert,
    headsUp: record.shouldShowBanner,
    inTheShade: record.shouldShowList,
    silent: !record.shouldPlaySound,
  }).toEqual({ shown: true, headsUp: true, inTheShade: true, silent: false });
});

it('ignores taps on notifications that Firebase displayed itself', async () => {
  const taps: TapResponse[] = [];
  await localNotificationsAdapter.initialize({ defaultIcon: '@mipmap/ic_launcher' }, (r) =>
    taps.push(r),
  );
  // What the package's NotificationSerializer.toResponseBundleFromExtras and
  // FirebaseNotificationTrigger.toBundle hand to JS for a push, and what our own post carries.
  const fromExtras = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_700_000_000_000,
      request: {
        identifier: '0:1700000000000%abc',
        trigger: { type: 'push', channelId: 'default' },
        content: { title: 'Bonus', data: { payload: '/promo', link: '/promo' } },
      },
    },
  };
  const fromFirebaseTrigger = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_700_000_000_000,
      request: {
        identifier: 'm-1',
        trigger: { type: 'push', remoteMessage: { data: { payload: '/promo' } } },
        content: { title: 'Bonus', data: { payload: '/promo' } },
      },
    },
  };
  const local = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_700_000_000_000,
      request: {
        identifier: '5',
        // ChannelAwareTrigger.toBundle: the channel alone, no type.
        trigger: { channelId: 'default' },
        content: { title: 'T', data: { payload: '/inbox' } },
      },
    },
  };
  mockExpo.listeners[0]!(fromExtras);
  mockExpo.listeners[0]!(fromFirebaseTrigger);
  mockExpo.listeners[0]!(local);
  expect(taps).toEqual([{ payload: '/inbox', tapId: '5@1700000000000' }]);
});

describe('the tap the package kept', () => {
  const { mapNotificationResponse } = jest.requireActual<
    typeof import('expo-notifications/build/utils/mapNotificationResponse')
  >('expo-notifications/build/utils/mapNotificationResponse');

  it('hands out the stored tap on our notification once, with the id its live event has', async () => {
    const taps: TapResponse[] = [];
    await localNotificationsAdapter.initialize({ defaultIcon: '@mipmap/ic_launcher' }, (r) =>
      taps.push(r),
    );
    const bundle = localTapBundle('1837465', '/site?site_key=abc', 1_766_232_000_123);
    mockExpo.lastBundle = bundle;
    const stored = localNotificationsAdapter.takeLastTap();
    expect(stored).toEqual({ payload: '/site?site_key=abc', tapId: '1837465@1766232000123' });
    // Read once: the store is cleared.
    expect(mockExpo.lastBundle).toBeNull();
    expect(localNotificationsAdapter.takeLastTap()).toBeNull();
    // The same tap as the live event (the emitter sends what it stores) names itself alike.
    mockExpo.listeners[0]!(mapNotificationResponse(bundle as never));
    expect(taps).toEqual([stored]);
  });

  it('hands out nothing for a push that Firebase displayed, and clears it', () => {
    mockExpo.lastBundle = FIREBASE_LAUNCH_TAP_BUNDLE;
    expect(localNotificationsAdapter.takeLastTap()).toBeNull();
    expect(mockExpo.lastBundle).toBeNull();
  });

  it('has nothing when no tap was kept', () => {
    expect(localNotificationsAdapter.takeLastTap()).toBeNull();
  });
});

describe('Android numbers in the package\u2019s terms', () => {
  const notification = {
    id: 1,
    title: 'T',
    body: 'B',
    payload: '',
    channel: DEFAULT_CHANNEL,
    smallIcon: '@mipmap/ic_launcher',
    autoCancel: true,
    showWhen: true,
  };

  // What the package's NotificationPriority.fromEnumValue reads back into NotificationCompat's
  // PRIORITY_MIN … PRIORITY_MAX (-2 … 2).
  it.each([
    [-2, 'min'],
    [-1, 'low'],
    [0, 'default'],
    [1, 'high'],
    [2, 'max'],
  ])('posts Android priority %i as "%s"', async (priority, expected) => {
    await localNotificationsAdapter.show({ ...notification, priority });
    const [request] = mockExpo.scheduleNotificationAsync.mock.calls[0] as unknown as [
      { content: { priority: string } },
    ];
    expect(request.content.priority).toBe(expected);
  });

  // The package's own numbering (NotificationImportance.fromEnumValue), which is not Android's:
  // IMPORTANCE_NONE 0 … IMPORTANCE_MAX 5 travel as 2 … 7, anything else as unspecified (1).
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 5],
    [4, 6],
    [5, 7],
    [-1000, 1],
  ])(
    'creates a channel of Android importance %i with the package\u2019s %i',
    async (importance, expected) => {
      await localNotificationsAdapter.createChannel({ ...DEFAULT_CHANNEL, importance });
      const [, input] = mockExpo.setNotificationChannelAsync.mock.calls[0] as unknown as [
        string,
        { importance: number },
      ];
      expect(input.importance).toBe(expected);
    },
  );
});
