import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { SiteInfo } from '../core/SiteInfo';
import { testServices } from '../test/appServices';
import { PlatformProvider } from '../platform/PlatformContext';
import { createAndroidWebView, FINISH_HOLD_MS } from '../platform/webView/webView.native';
import { nativeWebView } from '../test/androidWebViewNative';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { fakePlatform } from '../test/fakes/platform';
import {
  CASINO,
  failedLoad,
  FORGED_MESSAGES,
  HASH_CHANGE,
  HOME,
  LINK,
  type NativeStep,
  NORMAL_LOAD,
  NOT_FOUND,
  PAGE_TOKEN,
  PUSH_STATE,
  REDIRECT,
  REFUSED_LINK,
  RELOAD,
  request,
  SCRIPTED_LAUNCHES,
  SUBRESOURCE_ERRORS,
  TAP,
  TAP_ON_WHATSAPP,
} from '../test/fixtures/androidWebViewEvents';
import { captureLog } from '../test/logCapture';
import { LATE_GESTURE_MS } from './userActivation';
import { WebViewPage } from './WebViewPage';

jest.mock('react-native-webview', () => require('../test/androidWebViewNative').androidLibrary());
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('../test/androidWebViewNative').nativeComponent(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('../test/androidWebViewNative').nativeModule(),
);
jest.mock('../notifications/inbox/InboxBadgeButton', () => ({ InboxBadgeButton: () => null }));

const SITE: SiteInfo = { siteName: 'Kavora', siteKey: 'kavora', startUrl: HOME };

const Stack = createNativeStackNavigator();

/** The page on the device adapter, loaded with its start page; what it logged from then on. */
async function pageOnAndroid() {
  const platform = fakePlatform();
  platform.WebView = createAndroidWebView(() => PAGE_TOKEN);
  const notifications = new FakeNotificationClient();
  const app = testServices({ platform, client: notifications });
  const view = render(
    <PlatformProvider value={platform}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/">
              {() => (
                <WebViewPage
                  site={SITE}
                  services={{ ...app.pages, events: notifications, checkForUpdate: async () => {} }}
                  afterNextFrame={() => {}}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </PlatformProvider>,
  );
  await act(async () => {});
  const { analytics } = platform.fakes;
  const run = async (steps: NativeStep[]) => {
    for (const step of steps) act(() => void nativeWebView.send(step));
    await act(async () => {
      jest.advanceTimersByTime(FINISH_HOLD_MS);
    });
  };
  await run(NORMAL_LOAD);
  log.lines.length = 0;
  analytics.calls.length = 0;
  /** Runs the steps, then lets waiting launch requests end and the launches go out. */
  const runAndLaunch = async (steps: NativeStep[]) => {
    await run(steps);
    await act(async () => {
      jest.advanceTimersByTime(LATE_GESTURE_MS);
    });
    await act(async () => {});
  };
  return {
    run,
    runAndLaunch,
    launched: platform.fakes.urlLauncher.opened,
    notifications,
    unmount: view.unmount,
    logged: () => log.lines.filter((line) => line.startsWith('[WEBVIEW] ')),
    events: () =>
      analytics.calls.map((call) =>
        call.kind === 'event'
          ? `${call.name} ${String(call.params.path ?? call.params.error_code)}`
          : call.kind === 'screen'
            ? `screen ${call.screenName}`
            : call.kind,
      ),
  };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  nativeWebView.reset();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** What a request for the casino page that loads it leaves behind. */
const CASINO_LOADED = [
  'webview_nav_request /casino',
  'webview_page_started /casino',
  'webview_url_change /casino',
  'webview_page_finished /casino',
  'screen Casino',
];

const started = (url: string) => `[WEBVIEW] page_started \u2192 ${url}`;
const finished = (url: string) => `[WEBVIEW] page_finished \u2192 ${url}`;

describe('the web view page on Android, fed what react-native-webview sends', () => {
  it.each<[string, NativeStep[], string[], string[]]>([
    [
      'a reload of the page',
      RELOAD,
      [started(HOME), finished(HOME)],
      ['webview_page_started /', 'webview_page_finished /', 'screen Kavora'],
    ],
    ['a link to another page', LINK, [started(CASINO), finished(CASINO)], CASINO_LOADED],
    ...(
      [
        ['no network', -2, 'net::ERR_INTERNET_DISCONNECTED'],
        ['a failed host lookup', -2, 'net::ERR_NAME_NOT_RESOLVED'],
        ['a refused connection', -6, 'net::ERR_CONNECTION_REFUSED'],
      ] as const
    ).map(([name, code, description]): [string, NativeStep[], string[], string[]] => [
      `a load of another page that fails with ${name}`,
      failedLoad(CASINO, code, description),
      [
        started(CASINO),
        `[WEBVIEW] error code=${code} desc=${description} mainFrame=true`,
        finished(CASINO),
      ],
      // The finished page's events wait for its title; the URL change of its history entry
      // does not.
      [
        'webview_page_started /casino',
        `webview_error ${code}`,
        'webview_url_change /casino',
        'webview_page_finished /casino',
        'screen m.example.com',
      ],
    ]),
    [
      // Android reports HTTP errors apart from load errors: the site's own page shows.
      'a page that answers 404',
      NOT_FOUND,
      [started(HOME), finished(HOME)],
      ['webview_page_started /', 'webview_page_finished /', 'screen Sayfa bulunamadı'],
    ],
    ['a redirect', REDIRECT, [started(CASINO), finished(CASINO)], CASINO_LOADED],
    ['pushState', PUSH_STATE, [], ['webview_url_change /live/match-7']],
    ['a telephone link, which opens outside', REFUSED_LINK, [], []],
    [
      'a hash change',
      HASH_CHANGE,
      [finished('https://m.example.com/#promo')],
      ['webview_url_change /', 'webview_page_finished /', 'screen Kavora'],
    ],
    [
      'failed sub-resources',
      SUBRESOURCE_ERRORS,
      [
        '[WEBVIEW] error code=-1 desc=failed to load img https://cdn.example.com/a.png mainFrame=false',
        '[WEBVIEW] error code=3 desc=SSL error: The certificate authority is not trusted mainFrame=false',
      ],
      ['webview_error -1', 'webview_error 3'],
    ],
  ])('%s', async (_name, steps, lines, events) => {
    const page = await pageOnAndroid();
    await page.run(steps);
    expect(page.logged()).toEqual(lines);
    expect(page.events()).toEqual(events);
  });

  it('shows the failure view for a failed load and reports the failing address at close', async () => {
    const page = await pageOnAndroid();
    await page.run(LINK);
    await page.run(failedLoad('https://m.example.com/live', -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(page.logged().at(-1)).toBe(finished('https://m.example.com/live'));
    page.unmount();
    const close = page.notifications.events.find(([type]) => type === 'app_close');
    expect(close?.[1]?.url).toBe('https://m.example.com/live');
  });

  it('answers navigation requests through the library, and retries a failed page by a reload', async () => {
    const page = await pageOnAndroid();
    const tel = {
      ...LINK[0],
      event: { ...LINK[0].event, url: 'tel:+905551112233', lockIdentifier: 7 },
    };
    await page.run([tel as NativeStep, ...LINK]);
    // The decision goes back to the waiting native thread under its lock.
    expect(nativeWebView.decisions).toEqual([
      [false, 7],
      [true, 1],
    ]);

    await page.run(failedLoad(HOME, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    nativeWebView.commands.length = 0;
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(nativeWebView.commands).toEqual([['reload']]);
    // The library's loading view (a spinner on white) stays away while the reload runs.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
  });

  it('keeps the library error view away', async () => {
    await pageOnAndroid();
    let prevented = false;
    for (const step of failedLoad(HOME, -2, 'net::ERR_NAME_NOT_RESOLVED')) {
      act(() => {
        if (nativeWebView.send(step)) prevented = true;
      });
    }
    expect(prevented).toBe(true);
  });
});

describe('other apps on Android, opened only on a tap of the user in the page', () => {
  const refusals = () => log.lines.filter((l) => l.startsWith('[webview] external launch refused'));

  it('launches none of the 50 that a script asks for without a tap', async () => {
    const page = await pageOnAndroid();
    await page.runAndLaunch(SCRIPTED_LAUNCHES);
    expect(page.launched).toEqual([]);
    // Each request was still kept out of the web view, and each refusal logged.
    expect(nativeWebView.decisions.map(([allowed]) => allowed)).toEqual(Array(50).fill(false));
    expect(refusals()).toHaveLength(50);
    expect(refusals()[0]).toBe(
      '[webview] external launch refused for market://details?id=com.example.casino: no tap, click or key press in the page before it',
    );
  });

  it('launches exactly one for one tap on a whatsapp: link, whose message comes after it', async () => {
    const page = await pageOnAndroid();
    await page.runAndLaunch(TAP_ON_WHATSAPP);
    expect(page.launched).toEqual(['whatsapp://send?text=merhaba']);
    // The tap is spent: the script's requests right after it open nothing.
    await page.runAndLaunch(SCRIPTED_LAUNCHES);
    expect(page.launched).toHaveLength(1);
  });

  it.each<[string, NativeStep[], number]>([
    ['a tap just before the request', [TAP], 0],
    // run() lets FINISH_HOLD_MS pass after the tap.
    ['a tap 5 seconds before', [TAP], 5000 - FINISH_HOLD_MS],
  ])('launches after %s', async (_name, before, waitMs) => {
    const page = await pageOnAndroid();
    await page.run(before);
    act(() => jest.advanceTimersByTime(waitMs));
    await page.runAndLaunch([request('sms:+905551112233', 9)]);
    expect(page.launched).toEqual(['sms:+905551112233']);
  });

  it.each<[string, NativeStep[], number]>([
    ['a tap more than 5 seconds before', [TAP], 5001 - FINISH_HOLD_MS],
    ['a tap on the page before the one now shown', [TAP, ...LINK], 0],
    ["messages that are not the listener's", FORGED_MESSAGES, 0],
  ])('launches nothing after %s', async (_name, before, waitMs) => {
    const page = await pageOnAndroid();
    await page.run(before);
    act(() => jest.advanceTimersByTime(waitMs));
    await page.runAndLaunch([request('sms:+905551112233', 9)]);
    expect(page.launched).toEqual([]);
  });

  it("reads no failed file from a message that is not the listener's", async () => {
    const page = await pageOnAndroid();
    await page.run(FORGED_MESSAGES);
    expect(page.events()).toEqual([]);
  });
});
