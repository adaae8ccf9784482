import { TAPPED_CAMPAIGN } from '../../test/fixtures/firebaseMessages';

// A stand-in for @react-native-firebase/messaging 26.4.0 as its JavaScript really works
// (dist/module/index.js): the modular functions call the module instance; its opened and
// token-refresh streams are listeners on the native event emitter ("messaging_notification_opened"
// hands the message map, "messaging_token_refresh" an event whose `token` the library passes
// on), each returning a function that removes the listener; setBackgroundMessageHandler keeps the
// handler that the headless task "ReactNativeFirebaseMessagingHeadlessTask" runs as
// `Promise.resolve().then(() => handler(remoteMessage))`; getToken answers what the native
// module's getToken resolves with.
const mockFirebase = {
  listeners: new Map<string, Set<(event: unknown) => void>>(),
  backgroundHandler: null as ((remote: unknown) => unknown) | null,
  nativeToken: Promise.resolve('token-1') as Promise<string>,
  /** What the native side sends on an event. */
  emit(name: string, event: unknown) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  },
  /** The headless task of a message that arrives with no screen. */
  runHeadless(remote: unknown): Promise<unknown> {
    const handler = this.backgroundHandler;
    if (!handler) throw new Error('no background message handler');
    return Promise.resolve().then(() => handler(remote));
  },
  addListener(name: string, listener: (event: unknown) => void) {
    if (typeof listener !== 'function') throw new Error("'listener' expected a function.");
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
};

jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: (app: unknown) => ({ app }),
  onNotificationOpenedApp: (_m: unknown, listener: (remote: unknown) => void) =>
    mockFirebase.addListener('messaging_notification_opened', listener),
  onTokenRefresh: (_m: unknown, listener: (token: string) => void) => {
    if (typeof listener !== 'function') throw new Error("'listener' expected a function.");
    return mockFirebase.addListener('messaging_token_refresh', (event) =>
      listener((event as { token: string }).token),
    );
  },
  setBackgroundMessageHandler: (_m: unknown, handler: (remote: unknown) => unknown) => {
    if (typeof handler !== 'function') throw new Error("'handler' expected a function.");
    mockFirebase.backgroundHandler = handler;
  },
  getToken: () => mockFirebase.nativeToken,
}));

import type { PushMessage } from './port';
import { messagingAdapter } from './messaging.native';

const TAPPED_AS_THE_APP_SEES_IT: PushMessage = {
  data: { deep_link: '/inbox', campaign_id: '42' },
  notification: { title: 'Hoş geldin bonusu', body: '100 TL bonus seni bekliyor' },
  messageId: TAPPED_CAMPAIGN.messageId,
};

beforeEach(() => {
  mockFirebase.listeners.clear();
  mockFirebase.backgroundHandler = null;
});

it('hands a notification opened from the background on in the app’s form, until unsubscribed', () => {
  const opened: PushMessage[] = [];
  const unsubscribe = messagingAdapter.onNotificationOpenedApp((m) => opened.push(m));
  mockFirebase.emit('messaging_notification_opened', TAPPED_CAMPAIGN);
  expect(opened).toEqual([TAPPED_AS_THE_APP_SEES_IT]);

  unsubscribe();
  mockFirebase.emit('messaging_notification_opened', TAPPED_CAMPAIGN);
  expect(opened).toHaveLength(1);
});

it('hands each new token on, until unsubscribed', () => {
  const tokens: string[] = [];
  const unsubscribe = messagingAdapter.onTokenRefresh((t) => tokens.push(t));
  mockFirebase.emit('messaging_token_refresh', { token: 'token-2' });
  mockFirebase.emit('messaging_token_refresh', { token: 'token-3' });
  expect(tokens).toEqual(['token-2', 'token-3']);

  unsubscribe();
  mockFirebase.emit('messaging_token_refresh', { token: 'token-4' });
  expect(tokens).toEqual(['token-2', 'token-3']);
});

it('runs the background handler on a headless message, and the task lasts as long as it does', async () => {
  const seen: PushMessage[] = [];
  let finish!: () => void;
  messagingAdapter.setBackgroundMessageHandler(async (m) => {
    seen.push(m);
    await new Promise<void>((resolve) => (finish = resolve));
  });
  let taskDone = false;
  const task = mockFirebase.runHeadless(TAPPED_CAMPAIGN).then(() => {
    taskDone = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  expect(seen).toEqual([TAPPED_AS_THE_APP_SEES_IT]);
  expect(taskDone).toBe(false);
  finish();
  await task;
  expect(taskDone).toBe(true);
});

it.each([
  ['a token', 'token-1', 'token-1'],
  // The native module resolves with "" when Firebase has no token to give.
  ['an empty text', '', null],
])('passes %s (%p) from the module on as %p', async (_what, native, expected) => {
  mockFirebase.nativeToken = Promise.resolve(native);
  await expect(messagingAdapter.getToken()).resolves.toBe(expected);
});

it('fails getToken with the module’s error', async () => {
  mockFirebase.nativeToken = Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
  await expect(messagingAdapter.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
});

it.each([
  ['without an id', { data: {} }],
  ['with an empty id', { messageId: '', data: {} }],
])('hands an opened message %s on without one', (_what, remote) => {
  const opened: PushMessage[] = [];
  messagingAdapter.onNotificationOpenedApp((m) => opened.push(m));
  mockFirebase.emit('messaging_notification_opened', remote);
  expect(opened).toEqual([{ data: {} }]);
});
