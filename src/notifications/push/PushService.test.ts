import { StackActions } from '@react-navigation/native';
import { siteInfoFromArgs } from '../../core/routes';
import type { TapResponse } from '../../platform/localNotifications/port';
import type { PushMessage } from '../../platform/messaging/port';
import { FakeLocalNotifications } from '../../test/fakes/localNotifications';
import { AndroidLaunches, FakeMessaging, NO_DEFAULT_APP } from '../../test/fakes/messaging';
import { fakeNavigatorKey } from '../../test/fakes/navigatorKey';
import { FakeNotificationClient } from '../../test/fakes/notifications';
import { captureLog } from '../../test/logCapture';
import { settle } from '../../test/settle';
import type { MessagingPort } from '../../platform/messaging/port';
import { type TestServices, testServices } from '../../test/appServices';
import { type FakePlatform, fakePlatform } from '../../test/fakes/platform';
import { firebaseBackgroundHandler } from './notification_handler';
import { type NavigatorKey, PushService } from './PushService';
import { BRAND } from '../../lib/brand';

let log: ReturnType<typeof captureLog>;
let client: FakeNotificationClient;
let local: FakeLocalNotifications;
/** The app of the newest push service made. */
let app: TestServices;

/**
 * The app's push service as its start wires it, routing through `key`, with the app's local
 * notifications initialised on the shared fake component.
 */
function pushService(key: NavigatorKey, messaging: MessagingPort): PushService {
  app = testServices({
    platform: { ...fakePlatform(), messaging, localNotifications: local },
    client,
    pushNavigator: key,
  });
  void app.localNotifications.init();
  return app.push;
}

beforeEach(() => {
  log = captureLog();
  client = new FakeNotificationClient();
  local = new FakeLocalNotifications();
});

afterEach(() => {
  log.restore();
});

const inbox = StackActions.push('/inbox');
const webview = (params: object) => StackActions.push('/webview', params);
const home = StackActions.popToTop();

describe('routeDeepLink', () => {
  it.each<[string, string, object | null]>([
    ['the inbox', '/inbox', inbox],
    ['the inbox with a query', '/inbox?x=1', inbox],
    ['a longer word after /inbox', '/inboxes', inbox],
    [
      'a site with key and encoded name',
      '/site?site_key=abc&site_name=Abc%20Site',
      webview({ site_key: 'abc', site_name: 'Abc Site' }),
    ],
    [
      'a form-encoded name, first value wins',
      '/site?site_name=Abc+Site&site_name=x',
      webview({ site_name: 'Abc Site' }),
    ],
    ['a bare /site', '/site', webview({})],
    ['a longer word after /site', '/sitemap', webview({})],
    [
      'an https link',
      'https://example.com/a?b=1#c',
      webview({ url: 'https://example.com/a?b=1#c' }),
    ],
    ['an http link', 'http://example.com/', webview({ url: 'http://example.com/' })],
    ['the empty link', '', home],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', home],
    ['a scheme in capitals', 'HTTPS://EXAMPLE.COM/', home],
  ])('%s: %j', (_what, link, expected) => {
    const nav = fakeNavigatorKey();
    pushService(nav.key, new FakeMessaging()).routeDeepLink(link);
    expect(nav.dispatched).toEqual(expected ? [expected] : []);
  });

  it('opens "/site" as the default site and a named site with its own key and name', () => {
    const nav = fakeNavigatorKey();
    const push = pushService(nav.key, new FakeMessaging());
    push.routeDeepLink('/site');
    push.routeDeepLink('/site?site_key=abc&site_name=Abc%20Site');
    const params = nav.dispatched.map((a) => (a.payload as { params?: unknown }).params);
    expect(params.map(siteInfoFromArgs)).toEqual([
      { siteName: BRAND.site.name, siteKey: BRAND.site.key, startUrl: null },
      { siteName: 'Abc Site', siteKey: 'abc', startUrl: null },
    ]);
  });

  it('stays on the home page when it is already the only route', () => {
    const nav = fakeNavigatorKey({ depth: 1 });
    pushService(nav.key, new FakeMessaging()).routeDeepLink('');
    expect(nav.dispatched).toEqual([]);
  });

  it('throws on a broken percent-escape and navigates nowhere', () => {
    const nav = fakeNavigatorKey();
    const push = pushService(nav.key, new FakeMessaging());
    expect(() => push.routeDeepLink('/site?site_name=Abc%2')).toThrow(URIError);
    expect(() => push.routeDeepLink('/site?site_name=%E0%A4%A')).toThrow(URIError);
    expect(nav.dispatched).toEqual([]);
  });

  it('drops every kind of link while there is no navigator yet', () => {
    const nav = fakeNavigatorKey({ ready: false });
    const push = pushService(nav.key, new FakeMessaging());
    for (const link of ['/inbox', '/site?site_name=%zz', 'https://x.test/', '']) {
      push.routeDeepLink(link);
    }
    expect(nav.dispatched).toEqual([]);
  });
});

describe('handleOpenedMessage', () => {
  it.each<[string, Record<string, string>, bigint[], object]>([
    ['campaign 12 with an inbox link', { campaign_id: '12', deep_link: '/inbox' }, [12n], inbox],
    ['campaign 42 without a deep link', { campaign_id: '42' }, [42n], home],
    [
      'a campaign of 64 bits',
      { campaign_id: '9223372036854775807', deep_link: '/inbox' },
      [9223372036854775807n],
      inbox,
    ],
    ['a campaign that is not a number', { campaign_id: 'abc', deep_link: '/inbox' }, [], inbox],
    ['a number followed by letters', { campaign_id: '12abc', deep_link: '/inbox' }, [], inbox],
    [
      'an empty campaign',
      { campaign_id: '', deep_link: '/site?site_key=k' },
      [],
      webview({ site_key: 'k' }),
    ],
    [
      'no campaign at all',
      { deep_link: 'https://x.test/' },
      [],
      webview({ url: 'https://x.test/' }),
    ],
  ])('%s', async (_what, data, reported, route) => {
    const nav = fakeNavigatorKey();
    pushService(nav.key, new FakeMessaging()).handleOpenedMessage({ data });
    expect(nav.dispatched).toEqual([route]);
    await settle();
    expect(client.pushOpened).toEqual(reported);
  });

  it('still routes when the campaign report fails, which ends at the uncaught handler', async () => {
    client.trackPushOpenedError = new Error('backend down');
    const nav = fakeNavigatorKey();
    pushService(nav.key, new FakeMessaging()).handleOpenedMessage({
      data: { campaign_id: '7', deep_link: '/inbox' },
    });
    expect(nav.dispatched).toEqual([inbox]);
    await settle();
    expect(log.lines).toEqual(['[zone] uncaught: Error: backend down']);
  });

  it('routes nothing when the notification client does not exist yet', () => {
    const nav = fakeNavigatorKey();
    const push = pushService(nav.key, new FakeMessaging());
    app.access.client = null;
    expect(() =>
      push.handleOpenedMessage({ data: { campaign_id: '5', deep_link: '/inbox' } }),
    ).toThrow('NotificationClient.init() must be called first');
    expect(nav.dispatched).toEqual([]);
  });

  it('reports a campaign even when the link is dropped for want of a navigator', async () => {
    const nav = fakeNavigatorKey({ ready: false });
    pushService(nav.key, new FakeMessaging()).handleOpenedMessage({
      data: { campaign_id: '3', deep_link: '/inbox' },
    });
    await settle();
    expect(client.pushOpened).toEqual([3n]);
    expect(nav.dispatched).toEqual([]);
  });

  it('logs every opened push to analytics, with its campaign id in all its digits', async () => {
    const push = pushService(fakeNavigatorKey().key, new FakeMessaging());
    const analytics = (app.platform as FakePlatform).fakes.analytics;
    push.handleOpenedMessage({ data: { campaign_id: '9223372036854775807', deep_link: '/x' } });
    push.handleOpenedMessage({ data: { campaign_id: 'abc' } });
    await settle();
    expect(analytics.events().map((e) => [e.name, e.params])).toEqual([
      ['push_opened', { campaign_id: '9223372036854775807' }],
      ['push_opened', {}],
    ]);
    // A tapped local notification is no opened push: it reports nothing anywhere.
    push.attach();
    local.tap('/inbox');
    await settle();
    expect(analytics.events('push_opened')).toHaveLength(2);
  });
});

describe('attach', () => {
  it('takes pushes in every state: background handler, opened taps and foreground messages', async () => {
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    expect(messaging.backgroundHandler).toBe(firebaseBackgroundHandler);

    messaging.emitOpened({ data: { campaign_id: '8', deep_link: '/inbox' } });
    messaging.emitForeground({ data: {}, notification: { title: 'Bonus', body: 'Hazır' } });
    await settle();
    expect(client.pushOpened).toEqual([8n]);
    expect(nav.dispatched).toEqual([inbox]);
    expect(local.shown.map((n) => [n.title, n.body])).toEqual([['Bonus', 'Hazır']]);
  });

  it('handles the message that started the app exactly once', async () => {
    const messaging = new FakeMessaging();
    messaging.initialMessage = { data: { campaign_id: '12', deep_link: '/inbox' } };
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    await settle();
    expect(client.pushOpened).toEqual([12n]);
    expect(nav.dispatched).toEqual([inbox]);
  });

  it("keeps the starting notification's link until the navigator is ready, and routes it once", async () => {
    const messaging = new FakeMessaging();
    messaging.initialMessage = { data: { campaign_id: '42', deep_link: '/inbox' } };
    const nav = fakeNavigatorKey({ ready: false });
    pushService(nav.key, messaging).attach();
    await settle();
    // The campaign is reported at once; only the navigation waits.
    expect(client.pushOpened).toEqual([42n]);
    expect(nav.dispatched).toEqual([]);
    nav.becomeReady();
    nav.becomeReady();
    expect(nav.dispatched).toEqual([inbox]);
    expect(nav.readyListeners.size).toBe(0);
    expect(client.pushOpened).toEqual([42n]);
  });

  it('does nothing when the app was started from the launcher', async () => {
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    await settle();
    expect(client.pushOpened).toEqual([]);
    expect(nav.dispatched).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('sends a failed initial-message request to the uncaught handler and routes nothing', async () => {
    const messaging = new FakeMessaging();
    messaging.initialMessageError = new Error('service unavailable');
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    await settle();
    expect(log.lines).toEqual(['[zone] uncaught: Error: service unavailable']);
    expect(nav.dispatched).toEqual([]);
  });

  it('raises the missing default app and registers no listener', () => {
    const messaging = new FakeMessaging();
    messaging.noDefaultApp = true;
    const nav = fakeNavigatorKey();
    expect(() => pushService(nav.key, messaging).attach()).toThrow(NO_DEFAULT_APP);
    expect(messaging.openedSubscribers).toBe(0);
    expect(messaging.foregroundSubscribers).toBe(0);
    expect(messaging.calls).not.toContain('getInitialMessage');
    // Taps need no Firebase and are taken before the failure is raised.
    local.tap('/inbox');
    expect(nav.dispatched).toEqual([inbox]);
  });

  it('reports and routes notifications opened from the background', async () => {
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    messaging.emitOpened({ data: { campaign_id: '9', deep_link: '/site?site_key=s' } });
    await settle();
    expect(client.pushOpened).toEqual([9n]);
    expect(nav.dispatched).toEqual([webview({ site_key: 's' })]);
  });

  it('keeps the subscription after a handler error, which goes to the uncaught handler', () => {
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    messaging.emitOpened({ data: { deep_link: '/site?site_name=%' } });
    messaging.emitOpened({ data: { deep_link: '/inbox' } });
    expect(log.lines).toEqual([
      '[zone] uncaught: URIError: broken percent-escape in /site?site_name=%',
    ]);
    expect(nav.dispatched).toEqual([inbox]);
  });

  it('routes a tapped local notification without any campaign report', async () => {
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();
    local.tap('/inbox');
    await settle();
    expect(log.lines).toEqual([
      '[LOCAL NOTIF] tapped, payload: /inbox',
      '[NOTIF] local notification tapped, deepLink=/inbox',
    ]);
    expect(nav.dispatched).toEqual([inbox]);
    expect(client.pushOpened).toEqual([]);
  });

  it('logs and drops a local notification tapped before it attaches', () => {
    const nav = fakeNavigatorKey();
    pushService(nav.key, new FakeMessaging());
    local.tap('/inbox');
    expect(log.lines).toEqual(['[LOCAL NOTIF] tapped, payload: /inbox']);
    expect(nav.dispatched).toEqual([]);
  });
});

describe('a launch after the app was closed', () => {
  // The activity was finished by the double back press; the runtime, this push service and its
  // subscriptions live on. A new activity mounts the root again, whose navigator is not ready yet.
  const campaign: PushMessage = {
    data: { campaign_id: '42', deep_link: '/inbox' },
    messageId: '0:1766232000000000%31bd1c9631bd1c96',
  };
  const siteCampaign: PushMessage = {
    data: { campaign_id: '43', deep_link: '/site?site_key=abc' },
    messageId: '0:1766232600000000%31bd1c9631bd1c97',
  };

  function closedApp() {
    const messaging = new FakeMessaging();
    const phone = new AndroidLaunches(messaging);
    const nav = fakeNavigatorKey();
    const push = pushService(nav.key, messaging);
    push.attach();
    return { messaging, phone, nav, push };
  }

  /** A new activity mounts the root: the push service is asked, then the navigator gets ready. */
  async function relaunch(app: ReturnType<typeof closedApp>, tapped: PushMessage | null) {
    app.nav.state.ready = false;
    app.phone.newActivity(tapped);
    app.push.relaunched();
    await settle();
    app.nav.becomeReady();
  }

  it('routes and reports the notification that launched it, once', async () => {
    const app = closedApp();
    await settle();
    await relaunch(app, campaign);
    expect(client.pushOpened).toEqual([42n]);
    expect(app.nav.dispatched).toEqual([inbox]);
    // Later launches from the launcher bring nothing again.
    await relaunch(app, null);
    await relaunch(app, null);
    expect(client.pushOpened).toEqual([42n]);
    expect(app.nav.dispatched).toEqual([inbox]);
    // Nothing was subscribed again.
    expect(app.messaging.openedSubscribers).toBe(1);
    expect(app.messaging.foregroundSubscribers).toBe(1);
    expect(app.messaging.calls.filter((c) => c === 'setBackgroundMessageHandler')).toHaveLength(1);
  });

  it('does not open again a notification that was opened from the background before', async () => {
    const app = closedApp();
    await settle();
    app.phone.tapInBackground(campaign);
    expect(app.nav.dispatched).toEqual([inbox]);
    await relaunch(app, null);
    expect(client.pushOpened).toEqual([42n]);
    expect(app.nav.dispatched).toEqual([inbox]);
    expect(app.messaging.calls.filter((c) => c === 'getInitialMessage')).toHaveLength(3);
  });

  it('opens the tapped notification past the one the module kept from the background', async () => {
    const app = closedApp();
    await settle();
    app.phone.tapInBackground(campaign);
    await relaunch(app, siteCampaign);
    expect(client.pushOpened).toEqual([42n, 43n]);
    expect(app.nav.dispatched).toEqual([inbox, webview({ site_key: 'abc' })]);
  });

  it('routes a local notification tapped while closed once the new root is there, without a report', async () => {
    const app = closedApp();
    await settle();
    app.nav.state.ready = false;
    local.tap('/inbox');
    expect(app.nav.dispatched).toEqual([]);
    await relaunch(app, null);
    expect(app.nav.dispatched).toEqual([inbox]);
    app.nav.becomeReady();
    expect(app.nav.dispatched).toEqual([inbox]);
    expect(client.pushOpened).toEqual([]);
  });

  it('keeps only the latest link that waits for the navigator', async () => {
    const app = closedApp();
    await settle();
    app.nav.state.ready = false;
    local.tap('/inbox');
    local.tap('https://x.test/');
    app.nav.becomeReady();
    expect(app.nav.dispatched).toEqual([webview({ url: 'https://x.test/' })]);
    expect(app.nav.readyListeners.size).toBe(0);
  });
});

describe('a local notification tapped after the process died', () => {
  // The package kept the tap that started the process (its live event came before anything
  // listened); the new root's navigator is not ready while the bring-up runs.
  const launchTap = { payload: '/inbox', tapId: '1837465@1766232000123' };
  const tapLines = [
    '[LOCAL NOTIF] tapped, payload: /inbox',
    '[NOTIF] local notification tapped, deepLink=/inbox',
  ];

  /**
   * The app's start after the process died: the local notifications are initialised, then the
   * push service attaches. `beforeAttach` runs in between, while nothing takes taps yet.
   */
  async function startedByTap(
    kept: TapResponse | null = launchTap,
    beforeAttach: () => void = () => {},
  ) {
    local.lastTap = kept;
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey({ ready: false });
    const push = pushService(nav.key, messaging);
    await settle();
    beforeAttach();
    push.attach();
    return { messaging, nav, push };
  }

  it('opens its deep link once the navigator is ready, without a campaign report', async () => {
    const app = await startedByTap();
    expect(app.nav.dispatched).toEqual([]);
    app.nav.becomeReady();
    await settle();
    expect(app.nav.dispatched).toEqual([inbox]);
    expect(log.lines).toEqual(tapLines);
    expect(client.pushOpened).toEqual([]);
    expect(local.takeLastTapCalls).toBe(1);
  });

  it('is not opened twice when its live event comes after all', async () => {
    const app = await startedByTap();
    app.nav.becomeReady();
    local.tap(launchTap.payload, launchTap.tapId);
    await settle();
    expect(app.nav.dispatched).toEqual([inbox]);
    expect(log.lines).toEqual(tapLines);
    // A later launch of the root reads the store again, which holds the same tap once more.
    local.lastTap = launchTap;
    app.nav.state.ready = false;
    app.push.relaunched();
    app.nav.becomeReady();
    await settle();
    expect(app.nav.dispatched).toEqual([inbox]);
  });

  it('is opened from the store when its live event came before the push service attached', async () => {
    const app = await startedByTap(launchTap, () => local.tap(launchTap.payload, launchTap.tapId));
    app.nav.becomeReady();
    await settle();
    expect(app.nav.dispatched).toEqual([inbox]);
    expect(log.lines).toEqual(['[LOCAL NOTIF] tapped, payload: /inbox', ...tapLines]);
  });

  it('routes a tap handled live while the app was closed once, though the store keeps it', async () => {
    const app = await startedByTap(null);
    await settle();
    app.nav.becomeReady();
    // The activity was finished; the tap reaches the live listener, and the emitter keeps it.
    app.nav.state.ready = false;
    local.tap('https://x.test/', '99@1766232100000');
    local.lastTap = { payload: 'https://x.test/', tapId: '99@1766232100000' };
    app.push.relaunched();
    app.nav.becomeReady();
    await settle();
    expect(app.nav.dispatched).toEqual([webview({ url: 'https://x.test/' })]);
  });

  it('sends a failed read of the store to the uncaught handler, and attaches all the same', async () => {
    local.lastTapError = new Error('module unavailable');
    const app = await startedByTap();
    expect(log.lines).toEqual(['[zone] uncaught: Error: module unavailable']);
    expect(app.messaging.openedSubscribers).toBe(1);
  });

  it('reads no store before the component listens', () => {
    local.lastTap = launchTap;
    // Attached before the initialisation of the local notifications has finished.
    pushService(fakeNavigatorKey({ ready: false }).key, new FakeMessaging()).attach();
    expect(local.takeLastTapCalls).toBe(0);
  });
});

describe('foreground messages', () => {
  function attached() {
    const messaging = new FakeMessaging();
    pushService(fakeNavigatorKey().key, messaging).attach();
    return messaging;
  }

  it('logs a data-only message in one line and shows nothing', async () => {
    attached().emitForeground({ data: { deep_link: '/inbox', campaign_id: '4' } });
    await settle();
    expect(log.lines).toEqual([
      '[FCM] foreground message: null, data={deep_link: /inbox, campaign_id: 4}',
    ]);
    expect(local.shown).toEqual([]);
    expect(client.pushOpened).toEqual([]);
  });

  it('shows a message without title and body with empty texts', async () => {
    attached().emitForeground({ data: {}, notification: {} });
    await settle();
    expect(log.lines).toEqual(['[FCM] foreground message: null, data={}']);
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]).toMatchObject({ title: '', body: '', payload: '' });
  });

  it('posts two messages as two separate notifications, in order', async () => {
    const messaging = attached();
    const first: PushMessage = {
      data: { deep_link: '/inbox' },
      notification: { title: 'Bonus', body: 'A' },
    };
    const second: PushMessage = { data: {}, notification: { title: 'Bonus', body: 'B' } };
    messaging.emitForeground(first);
    messaging.emitForeground(second);
    await settle();
    expect(log.lines).toEqual([
      '[FCM] foreground message: Bonus, data={deep_link: /inbox}',
      '[FCM] foreground message: Bonus, data={}',
    ]);
    expect(local.shown.map((n) => [n.body, n.payload])).toEqual([
      ['A', '/inbox'],
      ['B', ''],
    ]);
    expect(local.shown[0]!.id).not.toBe(local.shown[1]!.id);
  });

  it('sends a failed display to the uncaught handler', async () => {
    local.showError = new Error('channel blocked');
    attached().emitForeground({ data: {}, notification: { title: 'T' } });
    await settle();
    expect(log.lines).toEqual([
      '[FCM] foreground message: T, data={}',
      '[zone] uncaught: Error: channel blocked',
    ]);
  });
});

it('the background handler does nothing and completes at once', async () => {
  await expect(
    firebaseBackgroundHandler({ data: { deep_link: '/inbox' } }),
  ).resolves.toBeUndefined();
  expect(log.lines).toEqual([]);
});

describe('log lines of pushes print addresses without their user info', () => {
  const USER = 'kullanici';
  const PASSWORD = 'S1fre-gizli';

  it.each([
    [
      `https://${USER}:${PASSWORD}@m.example.com/kampanya?id=7#x`,
      'https://m.example.com/kampanya?id=7#x',
    ],
    [`http://${USER}@m.example.com/`, 'http://m.example.com/'],
    [`market://${USER}:${PASSWORD}@details?id=com.example`, 'market://details?id=com.example'],
    [`//${USER}:${PASSWORD}@m.example.com/x`, '//m.example.com/x'],
  ])('%s is logged as %s in every line, and routed as it stands', async (address, logged) => {
    const messaging = new FakeMessaging();
    const nav = fakeNavigatorKey();
    pushService(nav.key, messaging).attach();

    messaging.emitForeground({
      data: {
        deep_link: address,
        image: address,
        campaign_id: '42',
        contact: 'destek@example.com',
        site: '/site?site_name=a@b',
      },
      notification: { title: 'Bonus', body: 'B' },
    });
    await settle();
    local.tap(local.shown[0]!.payload);
    await settle();

    expect(log.lines).toEqual([
      `[FCM] foreground message: Bonus, data={deep_link: ${logged}, image: ${logged}, campaign_id: 42, contact: destek@example.com, site: /site?site_name=a@b}`,
      `[LOCAL NOTIF] tapped, payload: ${logged}`,
      `[NOTIF] local notification tapped, deepLink=${logged}`,
    ]);
    for (const secret of [USER, PASSWORD]) expect(log.lines.join('\n')).not.toContain(secret);
    // The notification and the navigation get the link itself; only the log leaves it out.
    expect(local.shown[0]!.payload).toBe(address);
    if (address.startsWith('http')) expect(nav.dispatched).toEqual([webview({ url: address })]);
  });
});
