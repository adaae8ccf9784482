/** @test-environment node */
import type { NotificationClientConfig } from '../notifications/client/NotificationApi';
import { startLoopbackServer, useNodeFetch } from '../test/loopbackServer';
import { type FakeClientAccess, TEST_SETTINGS, testServices } from '../test/appServices';
import { NO_DEFAULT_APP } from '../test/fakes/messaging';
import { fakeNavigatorKey } from '../test/fakes/navigatorKey';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { fakePlatform, type FakePlatform } from '../test/fakes/platform';
import { captureLog } from '../test/logCapture';
import { settle } from '../test/settle';
import type { AppServicesOptions } from './appServices';
import { bringUpDeps } from './appServices';
import { bringUp, type BringUpDeps } from './bringUp';

const APP_KEY = TEST_SETTINGS.appKey;
const API_SECRET = TEST_SETTINGS.apiSecret;
const PRIMARY = TEST_SETTINGS.primaryUrl;

let log: ReturnType<typeof captureLog>;
let phone: FakePlatform;
let client: FakeNotificationClient;
let configs: NotificationClientConfig[];
let identities: string[];
let access: FakeClientAccess;

/**
 * The app's own bring-up over its services on fakes; `init` of the client installs the
 * recording client before it waits, and the backend choice and identity are recorded.
 */
function deps(overrides: Partial<BringUpDeps> = {}, options: AppServicesOptions = {}): BringUpDeps {
  const app = testServices({
    platform: phone,
    client,
    clientReady: false,
    pushNavigator: fakeNavigatorKey().key,
    ...options,
  });
  access = app.access;
  configs = access.configs;
  return {
    ...bringUpDeps(app),
    notificationApiBase: async () => 'https://chosen.example/api/v1/notifications',
    setUserIdentity: async (versionName) => {
      identities.push(versionName);
    },
    ...overrides,
  };
}

/** An `init` that records its config, installs the client and then does `then`. */
function initThen(then: () => Promise<void>): Partial<BringUpDeps> {
  return {
    notificationClient: {
      get instance() {
        return access.instance;
      },
      init: (config: NotificationClientConfig) => access.init(config).then(then),
    },
  };
}

beforeEach(() => {
  log = captureLog();
  phone = fakePlatform();
  client = new FakeNotificationClient();
  configs = [];
  identities = [];
});

afterEach(() => {
  log.restore();
});

function expectNoCredentialsLogged() {
  for (const line of log.lines) {
    expect(line).not.toContain(APP_KEY);
    expect(line).not.toContain(API_SECRET);
  }
}

it('brings everything up and logs nothing when all goes well', async () => {
  const nav = fakeNavigatorKey();
  await bringUp(deps({}, { pushNavigator: nav.key }));
  const { messaging, localNotifications } = phone.fakes;
  // The user is asked once whether the app may show notifications.
  expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  expect(localNotifications.channels.map((c) => c.id)).toEqual(['default']);
  expect(configs).toEqual([
    {
      baseUrl: 'https://chosen.example/api/v1/notifications',
      appKey: APP_KEY,
      apiSecret: API_SECRET,
    },
  ]);
  expect(identities).toEqual(['1.2.3']);
  await settle();
  expect(client.eventTypes).toEqual(['app_open']);
  expect(log.lines).toEqual([]);

  // Pushes reach the app: a tap routes through the navigator, a foreground message is shown.
  expect(messaging.backgroundHandler).not.toBeNull();
  messaging.emitOpened({ data: { campaign_id: '4', deep_link: '/inbox' } });
  messaging.emitForeground({ data: {}, notification: { title: 'Bonus', body: 'Hazır' } });
  await settle();
  expect(client.pushOpened).toEqual([4n]);
  expect(nav.dispatched).toHaveLength(1);
  expect(localNotifications.shown.map((n) => n.title)).toEqual(['Bonus']);
});

it('runs on without Firebase: one push line, no local notifications, no permission request', async () => {
  phone.fakes.messaging.noDefaultApp = true;
  const started = await bringUp(deps());
  // A later launch of the root has no push service to ask.
  started.relaunched();
  expect(phone.fakes.messaging.calls).not.toContain('getInitialMessage');
  expect(log.lines).toEqual([
    `[init] firebase/local notif failed: Error: ${NO_DEFAULT_APP}`,
    `[init] push attach failed: Error: ${NO_DEFAULT_APP}`,
  ]);
  expect(phone.fakes.localNotifications.initSettings).toBeNull();
  expect(phone.fakes.localNotifications.channels).toEqual([]);
  expect(phone.fakes.messaging.calls).not.toContain('requestPermission');
  // The rest of the bring-up is unaffected.
  expect(configs).toHaveLength(1);
  expect(identities).toEqual(['1.2.3']);
  await settle();
  expect(client.eventTypes).toEqual(['app_open']);
});

it('skips the permission request when the local notifications fail', async () => {
  phone.fakes.localNotifications.initError = new Error('no notification manager');
  await bringUp(deps());
  expect(log.lines).toEqual(['[init] firebase/local notif failed: Error: no notification manager']);
  expect(phone.fakes.messaging.calls).not.toContain('requestPermission');
  expect(phone.fakes.messaging.foregroundSubscribers).toBe(1);
});

it('falls back to the primary server when the backend choice fails', async () => {
  await bringUp(
    deps({
      notificationApiBase: async () => {
        throw new Error('no backend configured');
      },
    }),
  );
  expect(log.lines).toEqual(['[init] baseUrl failed: Error: no backend configured']);
  expect(configs.map((c) => c.baseUrl)).toEqual([`${PRIMARY}/api/v1/notifications`]);
});

describe('with both backends down', () => {
  beforeAll(() => useNodeFetch());

  it('configures the client with the primary server', async () => {
    // One server that closed (refused) and one that never answers (the probe time limit).
    const refused = await startLoopbackServer();
    await refused.close();
    const hanging = await startLoopbackServer(() => undefined);
    const settings = { ...TEST_SETTINGS, primaryUrl: refused.origin, fallbackUrl: hanging.origin };
    try {
      const app = testServices({
        platform: phone,
        client,
        clientReady: false,
        settings: () => settings,
        probeTimeoutMs: 200,
      });
      configs = app.access.configs;
      await bringUp({ ...bringUpDeps(app), setUserIdentity: async () => undefined });
    } finally {
      await hanging.close();
    }
    expect(configs.map((c) => c.baseUrl)).toEqual([`${refused.origin}/api/v1/notifications`]);
    expect(log.lines).toEqual([]);
  });
});

it('sends "app_open" only once init has completed', async () => {
  let finishInit: () => void = () => undefined;
  await bringUp(deps(initThen(() => new Promise<void>((resolve) => (finishInit = resolve)))));
  // The bring-up did not wait for init, and attach already ran.
  expect(phone.fakes.messaging.foregroundSubscribers).toBe(1);
  await settle();
  expect(client.eventTypes).toEqual([]);
  finishInit();
  await settle();
  expect(client.eventTypes).toEqual(['app_open']);
});

it('logs a failed init, sends no "app_open" and keeps the instance', async () => {
  await bringUp(
    deps(
      initThen(async () => {
        throw new Error('registration answered HTTP 401');
      }),
    ),
  );
  await settle();
  expect(log.lines).toEqual([
    '[init] notif bootstrap failed: Error: registration answered HTTP 401',
  ]);
  expect(client.eventTypes).toEqual([]);
  expect(access.instance).toBe(client);
  expectNoCredentialsLogged();
});

it.each([
  ['the package lookup', 'packageError'],
  ['the analytics identity', 'identityError'],
])('adds no line when %s fails, and goes on', async (_what, failing) => {
  if (failing === 'packageError') phone.fakes.packageError = new Error('no package manager');
  await bringUp(
    deps({
      setUserIdentity: async (versionName) => {
        identities.push(versionName);
        if (failing === 'identityError') throw new Error('analytics down');
      },
    }),
  );
  await settle();
  expect(log.lines).toEqual([]);
  expect(identities).toEqual(failing === 'packageError' ? [] : ['1.2.3']);
  expect(phone.fakes.messaging.foregroundSubscribers).toBe(1);
});
