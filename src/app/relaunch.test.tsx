import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { SiteInfo } from '../core/SiteInfo';
import type { NotificationClientConfig } from '../notifications/client/NotificationApi';
import type { PushMessage } from '../platform/messaging/port';
import { type TestServices, testServices } from '../test/appServices';
import { AndroidLaunches } from '../test/fakes/messaging';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { fakePlatform, type FakePlatform } from '../test/fakes/platform';
import { toPushMessage } from '../platform/messaging/messaging.native';
import { TAPPED_CAMPAIGN } from '../test/fixtures/firebaseMessages';
import { captureLog } from '../test/logCapture';
import { App } from './App';
import { bringUpDeps } from './appServices';
import { bringUp } from './bringUp';
import { createLauncher } from './launch';
import { runStartup } from './startup';
import { BRAND } from '../lib/brand';

// Each web view page stands in with the site it was made for; a new page counts one set-up,
// which is where the real page sends "site_open" and schedules its update check.
const mockPageSetUps: string[] = [];
jest.mock('../webview/WebViewPage', () => ({
  WebViewPage: ({ site }: { site: SiteInfo }) => {
    const { useEffect } = require('react');
    const { Text: T } = require('react-native');
    useEffect(() => {
      mockPageSetUps.push(site.siteKey);
    }, [site.siteKey]);
    return <T testID="page">{site.siteKey}</T>;
  },
}));
jest.mock('../notifications/inbox/InboxPage', () => ({
  InboxPage: () => {
    const { Text: T } = require('react-native');
    return <T testID="inbox">inbox</T>;
  },
}));

let log: ReturnType<typeof captureLog>;
let phone: FakePlatform;
let android: AndroidLaunches;
let client: FakeNotificationClient;
let configs: NotificationClientConfig[];
/** The services of the one runtime, made as the app's start makes them. */
let app: TestServices;

beforeEach(() => {
  log = captureLog();
  mockPageSetUps.length = 0;
  phone = fakePlatform();
  android = new AndroidLaunches(phone.fakes.messaging);
  client = new FakeNotificationClient();
  app = testServices({ platform: phone, client, clientReady: false });
  configs = app.access.configs;
});

afterEach(() => {
  log.restore();
});

/** One JavaScript runtime: the app's launcher over the real start-up and bring-up, with fakes. */
function runtime() {
  return createLauncher(() =>
    runStartup({
      runtime: { onUnhandledRejection: () => undefined, onUncaughtError: () => undefined },
      splash: phone.fakes.systemUi,
      bringUp: () =>
        bringUp({
          ...bringUpDeps(app),
          notificationApiBase: async () => 'https://chosen.example/api/v1/notifications',
          setUserIdentity: async () => undefined,
        }),
    }),
  );
}

/** An activity mounts the root component, as React Native does for each new activity. */
async function mountRoot(launch: () => Promise<void>) {
  const view = render(<App launch={launch} services={app} />);
  await screen.findAllByTestId('page', { includeHiddenElements: true });
  await act(async () => undefined);
  return view;
}

const onScreen = () => app.navigatorKey.getCurrentRoute()?.name;
const count = (name: string) => phone.fakes.messaging.calls.filter((c) => c === name).length;

describe('a second launch in the same runtime', () => {
  const tapped: PushMessage = toPushMessage(TAPPED_CAMPAIGN);

  it('routes and reports a notification tapped after the app was closed, once', async () => {
    const launch = runtime();
    android.newActivity(null);
    const first = await mountRoot(launch);
    expect(onScreen()).toBe('/');
    // The double back press finished the activity; the runtime lives on.
    first.unmount();
    expect(app.navigatorKey.isReady()).toBe(false);

    android.newActivity(tapped);
    const second = await mountRoot(launch);
    expect(await screen.findByTestId('inbox')).toBeTruthy();
    expect(onScreen()).toBe('/inbox');
    expect(client.pushOpened).toEqual([42n]);
    second.unmount();

    // From the launcher again: the home page, and nothing opened twice.
    android.newActivity(null);
    await mountRoot(launch);
    expect(onScreen()).toBe('/');
    expect(client.pushOpened).toEqual([42n]);

    // Each mount made a new home page; start-up and every registration happened once.
    expect(mockPageSetUps).toEqual([BRAND.site.key, BRAND.site.key, BRAND.site.key]);
    expect(configs).toHaveLength(1);
    expect(client.eventTypes).toEqual(['app_open']);
    expect(count('setBackgroundMessageHandler')).toBe(1);
    expect(count('onNotificationOpenedApp')).toBe(1);
    expect(count('onMessage')).toBe(1);
    expect(count('getInitialMessage')).toBe(3);
    expect(phone.fakes.localNotifications.channels).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('starts from a tapped notification on the first launch exactly as before', async () => {
    const launch = runtime();
    android.newActivity(tapped);
    await mountRoot(launch);
    expect(await screen.findByTestId('inbox')).toBeTruthy();
    expect(client.pushOpened).toEqual([42n]);
    expect(count('getInitialMessage')).toBe(1);
  });

  it('routes a local notification tapped while closed when the new root is up, reporting nothing', async () => {
    const launch = runtime();
    android.newActivity(null);
    const first = await mountRoot(launch);
    first.unmount();
    // expo-notifications hands the tap to this runtime's listener before the new root mounts.
    phone.fakes.localNotifications.tap('/inbox');
    await mountRoot(launch);
    expect(await screen.findByTestId('inbox')).toBeTruthy();
    expect(client.pushOpened).toEqual([]);
  });

  it('opens a local notification tapped after the process died, once over every launch', async () => {
    // The tap started the process; expo-notifications kept it, its live event reached nobody.
    const tap = { payload: '/inbox', tapId: '1837465@1766232000123' };
    phone.fakes.localNotifications.lastTap = tap;
    const launch = runtime();
    android.newActivity(null);
    const first = await mountRoot(launch);
    expect(await screen.findByTestId('inbox')).toBeTruthy();
    // Its live event may still come: it opens nothing more.
    act(() => phone.fakes.localNotifications.tap(tap.payload, tap.tapId));
    expect(app.navigatorKey.getState()?.routes.map((r: { name: string }) => r.name)).toEqual([
      '/',
      '/inbox',
    ]);
    first.unmount();
    // A later launch from the launcher reads the store again, which holds the same tap.
    phone.fakes.localNotifications.lastTap = tap;
    await mountRoot(launch);
    expect(onScreen()).toBe('/');
    expect(client.pushOpened).toEqual([]);
  });

  it('draws a dialog that was open when the activity went once more, and only once', async () => {
    const launch = runtime();
    android.newActivity(null);
    const first = await mountRoot(launch);
    let dialog: { close(): boolean } | null = null;
    act(() => {
      dialog = app.dialogHost.openDialog(() => <Text>Yeni Güncelleme v2.0.0</Text>);
    });
    first.unmount();
    await mountRoot(launch);
    expect(screen.getAllByText('Yeni Güncelleme v2.0.0')).toHaveLength(1);
    act(() => {
      dialog?.close();
    });
  });
});
