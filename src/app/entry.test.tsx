// The app as its entry point (index.ts) wires it: the real services, start-up and bring-up, the
// build settings read as the app reads them, and a backend on 127.0.0.1. Only the phone's
// adapters are replaced, by the fakes of the test support, where the entry takes them.
// The pure entry leaves the app mounted from one test to the next, as one run of the app.
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';
import type { FakePlatform } from '../test/fakes/platform';
import { captureLog } from '../test/logCapture';
import {
  downOrigin,
  headerPairs,
  type LoopbackServer,
  type RecordedRequest,
  startLoopbackServer,
  type TestHandler,
  useNodeFetch,
} from '../test/loopbackServer';
import { BRAND } from '../lib/brand';

// What the build puts into the app's Expo config; filled in once the backend has its address.
const mockSettings: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { kavora: mockSettings } } },
}));
// React Native is handed the root component here, as on the phone.
const mockRegistered: { Root: ComponentType | null } = { Root: null };
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    mockRegistered.Root = component;
  },
}));
// The phone's adapters, and nothing else, are fakes.
jest.mock('./devicePlatform', () => ({
  devicePlatform: jest.requireActual('../test/fakes/platform').fakePlatform(),
}));

// The states below are waited for up to 8 s each on a busy machine; a test may take that long.
jest.setTimeout(20_000);

const APP_KEY = 'key_0123456789abcdefghijklmnopqrstuvwxyzAB';
const API_SECRET = 'sec-ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210_z';
const API = '/api/v1/notifications';
const SITE = 'https://m.example.com/tr/';

let backend: LoopbackServer;
let apkUrl: string;

/** The backend's contract, with the credentials checked as the operator's backend does. */
const backendAnswers: TestHandler = (request, response) => {
  const json = (status: number, value: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  };
  const path = request.url.split('?')[0];
  if (path === '/') return json(200, { ok: true });
  if (path === '/api/webview-url/') return json(200, { webview_url: SITE });
  if (!path.startsWith(`${API}/`)) return json(404, { detail: 'not found' });
  const credentials = headerPairs(request, ['x-app-key', 'x-api-secret']).map(([, v]) => v);
  if (credentials[0] !== APP_KEY || credentials[1] !== API_SECRET) {
    return json(401, { detail: 'bad credentials' });
  }
  if (path === `${API}/inbox/`) return json(200, { items: [], unread_count: 0 });
  if (path === `${API}/app-version-per-brand/`) {
    return json(200, {
      has_update: true,
      version: '2.0.0',
      force_update: false,
      update_message: 'Yeni sürüm',
      download_url: apkUrl,
      changelog_lines: [],
    });
  }
  return json(200, {});
};

const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
const posts = (path: string) =>
  backend.requests.filter((r) => r.method === 'POST' && r.url === `${API}${path}`);
const eventTypes = () => posts('/events/').map((r) => bodyOf(r).event_type);

let log: ReturnType<typeof captureLog>;
let phone: FakePlatform;

beforeAll(async () => {
  useNodeFetch();
  log = captureLog();
  // The primary is down, so the probe and every request go to the fallback: both entries of
  // the settings' list are used.
  const primary = await downOrigin();
  backend = await startLoopbackServer(backendAnswers);
  apkUrl = `${backend.origin}/files/app-2.0.0.apk`;
  Object.assign(mockSettings, {
    primaryUrl: primary,
    fallbackUrl: backend.origin,
    appKey: APP_KEY,
    apiSecret: API_SECRET,
    links: { hosts: [new URL(SITE).hostname], paths: ['/'], scheme: BRAND.links.scheme },
  });
  phone = (jest.requireMock('./devicePlatform') as { devicePlatform: FakePlatform }).devicePlatform;
  // The entry point, loaded as the phone loads the bundle.
  require('../../index');
});

afterAll(async () => {
  cleanup();
  log.restore();
  await backend.close();
});

describe('the app started by its entry point', () => {
  it('at load registers the background handler and nothing else: a headless start stops there', () => {
    expect(phone.fakes.messaging.calls).toEqual(['setBackgroundMessageHandler']);
    expect(phone.fakes.messaging.backgroundHandler).toBe(
      (
        jest.requireActual('../notifications/push/notification_handler') as {
          firebaseBackgroundHandler: unknown;
        }
      ).firebaseBackgroundHandler,
    );
    expect(backend.requests).toEqual([]);
    expect(phone.fakes.systemUi.splashHidden).toBe(false);
  });

  it('registers the component that starts the app when it mounts', async () => {
    expect(mockRegistered.Root).not.toBeNull();
    const Root = mockRegistered.Root as ComponentType;
    render(<Root />);
    // The home page's own loader asks the chosen server for the start URL of the default site.
    await waitFor(() => expect(phone.fakes.webView.loaded).toEqual([SITE]), { timeout: 8_000 });
    expect(backend.paths).toContain(
      `/api/webview-url/?site_name=${encodeURIComponent(BRAND.site.name)}&affiliate=true`,
    );
    expect(screen.queryByText('Bağlantı kurulamadı. Lütfen tekrar deneyin.')).toBeNull();
    expect(phone.fakes.systemUi.splashHidden).toBe(true);
  });

  it('registers the device with the settings’ credentials, then tracks "app_open"', async () => {
    await waitFor(() => expect(eventTypes()).toContain('app_open'), { timeout: 8_000 });
    const [registration] = posts('/devices/register/');
    expect(headerPairs(registration, ['x-app-key', 'x-api-secret'])).toEqual([
      ['X-App-Key', APP_KEY],
      ['X-Api-Secret', API_SECRET],
    ]);
    expect(bodyOf(registration)).toMatchObject({
      device_uuid: phone.fakes.uuids[0],
      fcm_token: 'fake-token',
      platform: 'android',
      device_model: 'Acme X1',
      app_version: '1.2.3',
    });
    expect(backend.requests.indexOf(registration)).toBeLessThan(
      backend.requests.indexOf(posts('/events/').find((r) => bodyOf(r).event_type === 'app_open')!),
    );
    expect(eventTypes().filter((t) => t === 'app_open')).toHaveLength(1);
    expect(eventTypes()).toContain('site_open');
  });

  it('gives the installation one UUID, shared by the backend client and analytics', async () => {
    await waitFor(
      () =>
        expect(phone.fakes.analytics.calls).toContainEqual({
          kind: 'userProperty',
          name: 'platform',
          value: 'android',
        }),
      { timeout: 8_000 },
    );
    const uuid = phone.fakes.uuids[0];
    expect(phone.fakes.uuids).toEqual([uuid]);
    expect(phone.fakes.secureStore.writes).toEqual([['notif_device_uuid_v1', uuid]]);
    expect(phone.fakes.analytics.calls).toContainEqual({ kind: 'userId', id: uuid });
    expect(phone.fakes.analytics.calls).toContainEqual({
      kind: 'userProperty',
      name: 'app_version',
      value: '1.2.3',
    });
    const uuidsSent = backend.requests
      .filter((r) => r.method === 'POST' && r.url.startsWith(API))
      .map((r) => bodyOf(r).device_uuid);
    expect(new Set(uuidsSent)).toEqual(new Set([uuid]));
  });

  it('registers the device again with each new push token', async () => {
    const before = posts('/devices/register/').length;
    phone.fakes.messaging.token = 'token-2';
    act(() => phone.fakes.messaging.emitTokenRefresh('token-2'));
    await waitFor(() => expect(posts('/devices/register/')).toHaveLength(before + 1), {
      timeout: 8_000,
    });
    expect(bodyOf(posts('/devices/register/')[before])).toMatchObject({ fcm_token: 'token-2' });
  });

  it('offers the update the backend names, and "Şimdi Güncelle" downloads it', async () => {
    const now = await screen.findByText('Şimdi Güncelle', {}, { timeout: 8_000 });
    expect(screen.getByText('Yeni Güncelleme v2.0.0')).toBeTruthy();
    fireEvent.press(now);
    await waitFor(() => expect(phone.fakes.installer.requests).toHaveLength(1), {
      timeout: 8_000,
    });
    expect(phone.fakes.installer.requests[0].url).toBe(apkUrl);
  });

  it("opens a campaign link of the site's host in a new page, its campaign logged first", async () => {
    const link = `${new URL(SITE).origin}/tr/promo?utm_source=sms&utm_campaign=bahar`;
    act(() => phone.fakes.appLinks.arrive(link));
    await waitFor(() => expect(phone.fakes.webView.loaded).toContain(link), { timeout: 8_000 });
    expect(phone.fakes.analytics.events('campaign_details').map((e) => e.params)).toEqual([
      { source: 'sms', campaign: 'bahar' },
    ]);
  });

  it('shows the support view for its link, and copies the failed probe of the primary', async () => {
    act(() => phone.fakes.appLinks.arrive(`${BRAND.links.scheme}://destek`));
    fireEvent.press(await screen.findByTestId('support-copy', {}, { timeout: 8_000 }));
    await waitFor(() => expect(phone.fakes.clipboard.copied).toHaveLength(1), { timeout: 8_000 });
    const [text] = phone.fakes.clipboard.copied;
    expect(text).toContain(`Sunucu: yedek (${backend.origin}): yoklamaya ilk o yanıt verdi`);
    expect(text).toContain(`GET ${mockSettings.primaryUrl}/ — TypeError`);
    expect(text).not.toContain(APP_KEY);
    expect(text).not.toContain(API_SECRET);
  });

  it('wrote nothing unexpected to the log while doing all that', () => {
    const unexpected = log.lines.filter(
      (line) => line.startsWith('[init]') || line.startsWith('[zone]') || line.includes('failed'),
    );
    expect(unexpected).toEqual([]);
  });
});
