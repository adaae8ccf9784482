import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RootApp } from '../app/RootApp';
import { pushRoute } from '../core/navigation';
import { testServices, TEST_SETTINGS } from '../test/appServices';
import { type FakePlatform, fakePlatform } from '../test/fakes/platform';
import { BRAND } from '../lib/brand';
import { captureLog } from '../test/logCapture';
import { SupportRecords, KEPT_FAILURES } from './SupportRecords';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  serverText,
  supportText,
  type SupportReport,
} from './supportReport';

// The home page is tested on its own; here it only stands under the support view.
jest.mock('../webview/WebViewPage', () => ({
  WebViewPage: () => {
    const { Text: T } = require('react-native');
    return <T testID="page">page</T>;
  },
}));

const settle = () => act(async () => {});
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/** The app with its support view on top, over fake ports; answers the copied texts. */
async function openSupport(platform: FakePlatform = fakePlatform()) {
  const app = testServices({ platform });
  platform.fakes.secureStore.values.set(
    'notif_device_uuid_v1',
    '3f1c2a9e-0b7d-4c1e-9a55-6d2e8f4b7a10',
  );
  app.backendServers.choice = { server: TEST_SETTINGS.fallbackUrl, reason: 'answered-first' };
  app.supportRecords.pageStarted('https://www.site.test/promo/?token=s3cr3t#x');
  app.supportRecords.requestFailed({
    at: Date.UTC(2027, 0, 4, 9, 30, 5),
    method: 'GET',
    url: `${TEST_SETTINGS.primaryUrl}/api/webview-url/?site_name=x`,
    reason: 'TimeoutError: no answer within 8000 ms',
  });
  render(<RootApp services={app} />);
  await screen.findByTestId('page');
  act(() => pushRoute(app.navigatorKey, '/destek'));
  await screen.findByTestId('support-copy');
  return { app, platform, copied: platform.fakes.clipboard.copied };
}

it('shows and copies what support asks, and nothing secret', async () => {
  const { copied } = await openSupport();
  fireEvent.press(screen.getByTestId('support-copy'));
  await settle();
  expect(screen.getByText(COPIED_TEXT)).toBeTruthy();
  expect(copied).toEqual([
    [
      `${BRAND.displayName} destek bilgileri`,
      'Sürüm: 1.2.3 (yapı 17)',
      'Cihaz kimliği: 3f1c2a9e-0b7d-4c1e-9a55-6d2e8f4b7a10',
      'Bildirimler: izin verildi',
      `Sunucu: yedek (${TEST_SETTINGS.fallbackUrl}): yoklamaya ilk o yanıt verdi`,
      'Site adresi: https://www.site.test/promo/',
      'Son hatalar:',
      `- 2027-01-04 09:30:05 GET ${TEST_SETTINGS.primaryUrl}/api/webview-url/ — TimeoutError: no answer within 8000 ms`,
    ].join('\n'),
  ]);
  for (const secret of [TEST_SETTINGS.appKey, TEST_SETTINGS.apiSecret, 's3cr3t', 'site_name=x']) {
    expect(copied[0]).not.toContain(secret);
  }
});

it('says so when the clipboard refuses', async () => {
  const platform = fakePlatform();
  platform.fakes.clipboard.error = new Error('no clipboard');
  await openSupport(platform);
  fireEvent.press(screen.getByTestId('support-copy'));
  await settle();
  expect(screen.getByText(COPY_FAILED_TEXT)).toBeTruthy();
  expect(log.lines).toContain('[support] copy failed: Error: no clipboard');
});

it.each<
  [string, { allowed: boolean; canAskAgain: boolean }, string, 'requests' | 'settingsOpened']
>([
  [
    'asks again while the system lets it',
    { allowed: false, canAskAgain: true },
    'Bildirim izni iste',
    'requests',
  ],
  [
    'opens the settings once the user refused for good',
    { allowed: false, canAskAgain: false },
    'Bildirim ayarlarını aç',
    'settingsOpened',
  ],
])('notifications not allowed: %s', async (_what, state, label, counter) => {
  const platform = fakePlatform();
  platform.fakes.notificationPermission.state = state;
  await openSupport(platform);
  expect(screen.queryByText('izin verildi')).toBeNull();
  fireEvent.press(screen.getByText(label));
  await settle();
  expect(platform.fakes.notificationPermission[counter]).toBe(1);
  if (counter === 'requests') {
    // Granted: the view reads the state again and the button goes.
    expect(screen.getByText('izin verildi')).toBeTruthy();
    expect(screen.queryByTestId('support-permission')).toBeNull();
  }
});

it('is reached from the inbox header', async () => {
  const app = testServices();
  render(<RootApp services={app} />);
  await screen.findByTestId('page');
  act(() => pushRoute(app.navigatorKey, '/inbox'));
  fireEvent.press(await screen.findByTestId('inbox-support'));
  expect(await screen.findByTestId('support-copy')).toBeTruthy();
  await settle();
});

describe('SupportRecords', () => {
  it(`keeps the last ${KEPT_FAILURES} failures, newest first`, () => {
    const records = new SupportRecords();
    for (let i = 1; i <= KEPT_FAILURES + 2; i += 1) {
      records.requestFailed({ at: i, method: 'GET', url: `https://a.test/${i}`, reason: 'x' });
    }
    expect(records.failures.map((f) => f.at)).toEqual([7, 6, 5, 4, 3]);
  });
});

it('writes what it cannot know as unknown, and a choice of no answer as such', () => {
  const report: SupportReport = {
    versionName: null,
    buildNumber: null,
    deviceUuid: null,
    notifications: null,
    servers: [TEST_SETTINGS.primaryUrl, TEST_SETTINGS.fallbackUrl],
    choice: { server: TEST_SETTINGS.primaryUrl, reason: 'none-answered' },
    remembered: TEST_SETTINGS.primaryUrl,
    siteAddress: null,
    failures: [],
  };
  expect(supportText(report, 'App').split('\n')).toEqual([
    'App destek bilgileri',
    'Sürüm: bilinmiyor',
    'Cihaz kimliği: bilinmiyor',
    'Bildirimler: bilinmiyor',
    `Sunucu: birincil (${TEST_SETTINGS.primaryUrl}): hiçbir sunucu yanıt vermedi, birincil kullanılıyor`,
    'Site adresi: henüz açılmadı',
    'Son hatalar:',
    '- yok',
  ]);
});

it('names the server the app moved to when the chosen one gave no site address', () => {
  expect(
    serverText({
      servers: [TEST_SETTINGS.primaryUrl, TEST_SETTINGS.fallbackUrl],
      choice: { server: TEST_SETTINGS.primaryUrl, reason: 'answered-first' },
      remembered: TEST_SETTINGS.fallbackUrl,
    }),
  ).toBe(
    `yedek (${TEST_SETTINGS.fallbackUrl}): birincil (${TEST_SETTINGS.primaryUrl}) site adresini vermeyince ona geçildi`,
  );
});
