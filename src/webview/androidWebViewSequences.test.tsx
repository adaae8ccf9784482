import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { SiteInfo } from '../core/SiteInfo';
import { testServices } from '../test/appServices';
import { PlatformProvider } from '../platform/PlatformContext';
import { createAndroidWebView, FINISH_HOLD_MS } from '../platform/webView/webView.native';
import { androidAppState } from '../test/androidAppState';
import { nativeWebView } from '../test/androidWebViewNative';
import { FakeNotificationClient } from '../test/fakes/notifications';
import { fakePlatform } from '../test/fakes/platform';
import {
  at,
  CASINO,
  failedLoad,
  FORGED_MESSAGES,
  HASH_CHANGE,
  HOME_ORIGIN,
  HOME,
  LINK,
  listenerMessage,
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
  TAP_ON_WHATSAPP,
  TAPPED,
} from '../test/fixtures/androidWebViewEvents';
import { captureLog } from '../test/logCapture';
import { WebViewPage } from './WebViewPage';
import { BRAND } from '../lib/brand';

jest.mock('react-native-webview', () => require('../test/androidWebViewNative').androidLibrary());
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('../test/androidWebViewNative').nativeComponent(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('../test/androidWebViewNative').nativeModule(),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  require('../test/androidAppState').nativeAppStateModule(),
);
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('../notifications/inbox/InboxBadgeButton', () => ({ InboxBadgeButton: () => null }));

const SITE: SiteInfo = { siteName: BRAND.site.name, siteKey: BRAND.site.key, startUrl: HOME };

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
  /** Runs the steps, then lets the launches go out. */
  const runAndLaunch = async (steps: NativeStep[]) => {
    await run(steps);
    await act(async () => {});
  };
  return {
    run,
    runAndLaunch,
    launched: platform.fakes.urlLauncher.opened,
    missingApps: platform.fakes.urlLauncher.missingApps,
    pressBack: () => platform.fakes.systemUi.pressBack(),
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
      ['webview_page_started /', 'webview_page_finished /', `screen ${BRAND.site.name}`],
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
      ['webview_url_change /', 'webview_page_finished /', `screen ${BRAND.site.name}`],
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

/** A step of a flow: what the native side sends, time passing, or the app's state changing. */
type FlowStep =
  NativeStep | { wait: number } | { appState: 'active' | 'background' } | { back: true };

const LANDING = 'https://m.example.com/indir';
const STORE = 'market://details?id=com.example.app';
const SHOP_FRAME = { isForMainFrame: false };

/** A tap on a link to the landing page, which loads; its script then waits. */
const TAP_TO_LANDING: NativeStep[] = [
  request(LANDING, 10, TAPPED),
  { send: 'onLoadingStart', event: at(LANDING, { loading: true, canGoBack: true }) },
  { send: 'onLoadingFinish', event: at(LANDING, { title: 'İndir', canGoBack: true }) },
];

// A hostile page: it poisons the built-ins before and after our listener (which does not change
// what Android records of a request), forges the messages an older listener sent for taps, and
// then asks for launches by script.
const HOSTILE_PAGE: NativeStep[] = [
  listenerMessage({ event: 'gesture' }),
  listenerMessage({ event: 'gesture' }, HOME_ORIGIN, 'stolen-or-guessed'),
  ...SCRIPTED_LAUNCHES.slice(0, 10),
];

describe('other apps on Android, opened as Chrome opens them', () => {
  const refusals = () => log.lines.filter((l) => l.startsWith('[webview] external launch refused'));

  beforeEach(() => androidAppState.resume());

  it.each<[string, FlowStep[], string[]]>([
    ['a tap on a whatsapp: link', TAP_ON_WHATSAPP, ['whatsapp://send?text=merhaba']],
    [
      'a tap, the landing page, its script redirect after 1 s',
      [...TAP_TO_LANDING, { wait: 1000 }, request(STORE, 11)],
      [STORE],
    ],
    [
      'a tap, the landing page, its script redirect after 16 s',
      [...TAP_TO_LANDING, { wait: 16_000 }, request(STORE, 11)],
      [],
    ],
    [
      'a tap, a server redirect to an intent: address',
      [
        request('https://m.example.com/go/app', 12, TAPPED),
        request('intent://open#Intent;scheme=example;package=com.example.app;end', 13, {
          ...TAPPED,
          isRedirect: true,
        }),
      ],
      ['intent://open#Intent;scheme=example;package=com.example.app;end'],
    ],
    [
      'a tap in a frame of the site (a chat widget)',
      [request('whatsapp://send?phone=905551112233', 14, { ...TAPPED, ...SHOP_FRAME })],
      ['whatsapp://send?phone=905551112233'],
    ],
    [
      "a frame's scripted launch after a tap in the main frame",
      [...LINK, request('whatsapp://send?text=reklam', 15, SHOP_FRAME)],
      [],
    ],
    ['a script with no tap (50 launches)', SCRIPTED_LAUNCHES, []],
    ['a page that poisons the built-ins and forges taps', HOSTILE_PAGE, []],
    [
      'ten launches on one tap',
      Array.from({ length: 10 }, (_, i) =>
        request(`tg://resolve?domain=channel${i}`, 20 + i, TAPPED),
      ),
      ['tg://resolve?domain=channel0'],
    ],
    [
      'a launch while the app is in the background',
      [{ appState: 'background' }, request('whatsapp://send?text=arka', 30, TAPPED)],
      [],
    ],
    [
      'a tap after the app came back from another app',
      [
        ...TAP_ON_WHATSAPP,
        { appState: 'background' },
        { wait: 2000 },
        { appState: 'active' },
        request('tel:+905551112233', 31, TAPPED),
      ],
      ['whatsapp://send?text=merhaba', 'tel:+905551112233'],
    ],
    [
      'a script redirect after the back key',
      [...TAP_TO_LANDING, { wait: 500 }, { back: true }, request(STORE, 32)],
      [],
    ],
    [
      // The page tries its app and, when that opens nothing, the store: the same tap's chain.
      'a tap on an app link with the app missing, then the page\u2019s fallback to the store',
      [request('partnerapp://open', 33, TAPPED), { wait: 500 }, request(STORE, 34)],
      ['partnerapp://open', STORE],
    ],
    [
      'a tap that opened its app, then the page\u2019s fallback to the store',
      [request('tg://resolve?domain=example', 35, TAPPED), { wait: 500 }, request(STORE, 36)],
      ['tg://resolve?domain=example'],
    ],
  ])('%s', async (_name, steps, launched) => {
    const page = await pageOnAndroid();
    page.missingApps.add('partnerapp');
    for (const step of steps) {
      if ('back' in step) {
        act(() => void page.pressBack());
        await act(async () => {});
      } else if ('wait' in step) {
        act(() => jest.advanceTimersByTime(step.wait));
      } else if ('appState' in step) {
        act(() =>
          step.appState === 'active' ? androidAppState.resume() : androidAppState.pause(),
        );
      } else {
        await page.run([step]);
      }
    }
    await page.runAndLaunch([]);
    expect(page.launched).toEqual(launched);
  });

  it('logs why each refused launch opened nothing', async () => {
    const page = await pageOnAndroid();
    await page.runAndLaunch([
      request('sms:+905551112233', 40),
      ...TAP_ON_WHATSAPP,
      request('tel:+905551112233', 41),
    ]);
    act(() => jest.advanceTimersByTime(16_000));
    await page.runAndLaunch([request('tel:+905551112233', 42)]);
    act(() => androidAppState.pause());
    await page.runAndLaunch([request('tel:+905551112233', 43, TAPPED)]);
    expect(refusals()).toEqual([
      '[webview] external launch refused for sms:+905551112233: no tap, click or key press started it',
      '[webview] external launch refused for tel:+905551112233: the tap that started it has opened an app already',
      '[webview] external launch refused for tel:+905551112233: more than 15 s after the tap that started it',
      '[webview] external launch refused for tel:+905551112233: the app is not in the foreground',
    ]);
    expect(nativeWebView.decisions.map(([allowed]) => allowed)).toEqual(Array(5).fill(false));
  });

  it("reads no failed file from a message that is not the listener's", async () => {
    const page = await pageOnAndroid();
    await page.run(FORGED_MESSAGES);
    expect(page.events()).toEqual([]);
  });
});
