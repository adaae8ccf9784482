import { act, fireEvent } from '@testing-library/react-native';
import { storePageUrls } from '../../config/brandProfile';
import type { JsonObject } from '../lib/json';
import { BRAND } from '../lib/brand';
import { renderDialogHost } from '../test/dialogHost';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { FakeUrlLauncher, fakePlatform } from '../test/fakes/platform';
import { captureLog } from '../test/logCapture';
import { STORE_PAGE_FAILED, openStorePage } from './storePage';
import { UpdateService } from './UpdateService';

const PACKAGE = BRAND.androidPackage;
const [MARKET, WEB] = storePageUrls(PACKAGE);

/** A launcher that opens nothing for the addresses it is given, or fails on them. */
class PickyLauncher extends FakeUrlLauncher {
  constructor(private readonly refuse: Record<string, 'nothing' | 'throws'>) {
    super();
  }
  override async openExternal(url: string) {
    this.opened.push(url);
    if (this.refuse[url] === 'throws') throw new Error('No Activity found to handle Intent');
    return this.refuse[url] === undefined;
  }
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

it("names the store app's page first and its web page second", () => {
  expect([MARKET, WEB]).toEqual([
    `market://details?id=${PACKAGE}`,
    `https://play.google.com/store/apps/details?id=${PACKAGE}`,
  ]);
});

describe("a store build's update", () => {
  function setup(answer: JsonObject, launcher: FakeUrlLauncher) {
    const host = renderDialogHost();
    const platform = fakePlatform();
    platform.fakes.packageFacts = { versionName: '1.0', buildNumber: '17' };
    const client = new FakeNotificationClient();
    client.versionAnswer = answer;
    const started: string[] = [];
    const service = new UpdateService({
      packageInfo: platform.packageInfo,
      notifications: () => client,
      currentContext: () => host.store,
      startUpdate: async (_context, url) => {
        started.push(url);
      },
      openStorePage: (context) => openStorePage(context, launcher, PACKAGE),
    });
    return { ...host, service, started };
  }

  it.each([
    ['with a download address', 'https://cdn.example.com/app.apk'],
    // A store brand's backend has no APK to offer.
    ['without one', ''],
  ])('opens the store page on "Şimdi Güncelle", %s, and downloads nothing', async (_what, url) => {
    const launcher = new FakeUrlLauncher();
    const s = setup({ has_update: true, version: '2.1.0', download_url: url }, launcher);
    await act(async () => {
      void s.service.checkForUpdate();
    });
    fireEvent.press(s.screen.getByText('Şimdi Güncelle'));
    await act(async () => {});
    expect(launcher.opened).toEqual([`market://details?id=${PACKAGE}`]);
    expect(s.started).toEqual([]);
    expect(s.screen.queryByTestId('update-dialog')).toBeNull();
  });
});

describe('the store page', () => {
  it.each([
    ['the store app opens it', {}, [MARKET], false],
    ['no store app takes market:', { [MARKET]: 'nothing' }, [MARKET, WEB], false],
    ['the launch of market: fails', { [MARKET]: 'throws' }, [MARKET, WEB], false],
    ['neither opens', { [MARKET]: 'throws', [WEB]: 'nothing' }, [MARKET, WEB], true],
  ] as const)('%s', async (_what, refuse, opened, told) => {
    const host = renderDialogHost();
    const launcher = new PickyLauncher(refuse);
    await act(() => openStorePage(host.store, launcher, PACKAGE));
    expect(launcher.opened).toEqual(opened);
    expect(log.lines.filter((line) => line.startsWith('[UPDATE] opening'))).toHaveLength(
      opened.length,
    );
    expect(host.screen.queryByText(STORE_PAGE_FAILED) !== null).toBe(told);
  });
});
