import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator } from 'react-native';
import { androidAppState } from '../../test/androidAppState';
import { nativeWebView } from '../../test/androidWebViewNative';
import {
  at,
  HOME,
  FAILED_IMAGE,
  listenerMessage,
  PAGE_TOKEN,
  REFUSED_LINK,
} from '../../test/fixtures/androidWebViewEvents';
import type { WebViewHandle, WebViewProps, WebViewResourceError } from './port';
import { pageListenerInjection } from './pageListener';
import { createAndroidWebView, FINISH_HOLD_MS } from './webView.native';
import { BRAND } from '../../lib/brand';

const WebViewAdapter = createAndroidWebView(() => PAGE_TOKEN);

jest.mock('react-native-webview', () =>
  require('../../test/androidWebViewNative').androidLibrary(),
);
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('../../test/androidWebViewNative').nativeComponent(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('../../test/androidWebViewNative').nativeModule(),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  require('../../test/androidAppState').nativeAppStateModule(),
);
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);

function mountProps(calls: Array<[string, unknown]> = []): WebViewProps {
  return {
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    onNavigationRequest: ({ url }) => url.startsWith('https:'),
    onPageStarted: (url) => calls.push(['started', url]),
    onPageFinished: (url) => calls.push(['finished', url]),
    onUrlChange: (url) => calls.push(['url', url]),
    onResourceError: (e: WebViewResourceError) => calls.push(['error', e]),
    onRenderProcessGone: (detail) => calls.push(['gone', detail]),
    onVisibilityChange: (visible) => calls.push(['visible', visible]),
  };
}

function mount() {
  const ref = createRef<WebViewHandle>();
  const calls: Array<[string, unknown]> = [];
  const props = mountProps(calls);
  const view = render(<WebViewAdapter {...props} ref={ref} />);
  return { calls, view, handle: () => ref.current as WebViewHandle };
}

const send = (...steps: Parameters<typeof nativeWebView.send>[0][]) =>
  act(() => steps.forEach((step) => nativeWebView.send(step)));

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebView.reset();
});
afterEach(() => jest.useRealTimers());

describe('Android web view adapter', () => {
  it('shows nothing native until the first load, and refuses a URL without a scheme at once', () => {
    const { handle } = mount();
    expect(nativeWebView.props).toBeNull();
    expect(() => handle().loadUrl('m.example.com/')).toThrow(TypeError);
    expect(() => handle().loadUrl('')).toThrow(TypeError);
    act(() => handle().loadUrl(HOME));
    const props = nativeWebView.props as Record<string, unknown>;
    expect(props.source).toEqual({ uri: HOME });
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.javaScriptEnabled).toBe(true);
    // The listener reaches the native side, and messaging is on for its messages.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(pageListenerInjection(PAGE_TOKEN));
    expect(props.messagingEnabled).toBe(true);
  });

  it('takes the title and back state of the finished page from its finish', async () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl(HOME));
    send(
      { send: 'onLoadingStart', event: at(HOME, { loading: true }) },
      { send: 'onLoadingFinish', event: at(HOME, { title: 'Home' }) },
      { send: 'onLoadingStart', event: at(`${HOME}casino`, { loading: true, canGoBack: true }) },
    );
    // At the history update the new page has no title of its own yet.
    expect(await handle().getTitle()).toBeNull();
    calls.length = 0;
    send({
      send: 'onLoadingFinish',
      event: at(`${HOME}casino`, { title: 'Casino', canGoBack: true }),
    });
    expect(await handle().getTitle()).toBe('Casino');
    expect(await handle().canGoBack()).toBe(true);
    expect(calls).toEqual([['finished', `${HOME}casino`]]);
  });

  it('lets a held finish go at the next event or after a moment, never twice', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl(HOME));
    send(
      { send: 'onLoadingStart', event: at(HOME, { loading: true }) },
      { send: 'onLoadingFinish', event: at(HOME) },
    );
    calls.length = 0;
    // A fragment's finish, then a new load before the hold ran out.
    send(
      { send: 'onLoadingStart', event: at(`${HOME}#a`) },
      { send: 'onLoadingFinish', event: at(`${HOME}#a`) },
      { send: 'onLoadingStart', event: at(`${HOME}live`, { loading: true }) },
    );
    expect(calls).toEqual([
      ['url', `${HOME}#a`],
      ['finished', `${HOME}#a`],
      ['started', `${HOME}live`],
      ['url', `${HOME}live`],
    ]);
    calls.length = 0;
    send({ send: 'onLoadingFinish', event: at(`${HOME}#b`) });
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(FINISH_HOLD_MS));
    expect(calls).toEqual([['finished', `${HOME}#b`]]);
    act(() => jest.advanceTimersByTime(10 * FINISH_HOLD_MS));
    expect(calls).toHaveLength(1);
  });

  it.each([
    // A committed page that fails later: its start and finish went through as they came.
    [
      'after its own finish',
      [
        { send: 'onLoadingStart', event: at(HOME, { loading: true }) },
        { send: 'onLoadingFinish', event: at(HOME) },
      ],
      [
        ['started', HOME],
        ['url', HOME],
        ['finished', HOME],
      ],
    ],
    // A finish held past its moment went on alone; the error behind it is the error alone.
    [
      'after its held finish was let go',
      [{ send: 'onLoadingFinish', event: at(HOME) }, 'wait'],
      [['finished', HOME]],
    ],
  ] as const)(
    'passes a main-frame error %s on once, with no second start or finish',
    (_name, before, reported) => {
      const { handle, calls } = mount();
      act(() => handle().loadUrl(HOME));
      for (const step of before) {
        if (step === 'wait') act(() => jest.advanceTimersByTime(FINISH_HOLD_MS));
        else send(step);
      }
      expect(calls).toEqual(reported);
      calls.length = 0;
      send({
        send: 'onLoadingError',
        event: { ...at(HOME), code: -6, description: 'net::ERR_CONNECTION_RESET' },
      });
      act(() => jest.advanceTimersByTime(10 * FINISH_HOLD_MS));
      expect(calls).toEqual([
        ['error', { code: -6, description: 'net::ERR_CONNECTION_RESET', isMainFrame: true }],
      ]);
    },
  );

  it('lets no held finish out after the view is gone', () => {
    const { handle, calls, view } = mount();
    act(() => handle().loadUrl(HOME));
    send({ send: 'onLoadingFinish', event: at(`${HOME}#a`) });
    view.unmount();
    act(() => jest.advanceTimersByTime(10 * FINISH_HOLD_MS));
    expect(calls).toEqual([]);
  });

  it('reports no finish for a link the page refused, however long after', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl(HOME));
    send(
      { send: 'onLoadingStart', event: at(HOME, { loading: true }) },
      { send: 'onLoadingFinish', event: at(HOME) },
    );
    calls.length = 0;
    send(...REFUSED_LINK);
    act(() => jest.advanceTimersByTime(10 * FINISH_HOLD_MS));
    expect(calls).toEqual([]);
  });

  it('answers back and title from the last navigation state, and goes back natively', async () => {
    const { handle } = mount();
    act(() => handle().loadUrl(HOME));
    expect(await handle().canGoBack()).toBe(false);
    expect(await handle().getTitle()).toBeNull();
    send({ send: 'onLoadingStart', event: at(`${HOME}b`, { canGoBack: true, title: 'Casino' }) });
    expect(await handle().canGoBack()).toBe(true);
    expect(await handle().getTitle()).toBe('Casino');
    handle().goBack();
    expect(nativeWebView.commands).toEqual([['goBack']]);
  });

  it('loads the start address again after browsing away, and reloads it when it is the one shown', () => {
    const { handle } = mount();
    act(() => handle().loadUrl(HOME));
    const first = nativeWebView.props?.source;
    send({ send: 'onLoadingStart', event: at(`${HOME}deep/page`, { loading: true }) });

    act(() => handle().loadUrl(HOME));
    expect(nativeWebView.props?.source).not.toEqual(first);
    expect((nativeWebView.props?.source as { uri: string }).uri).toBe(HOME);

    send({ send: 'onLoadingStart', event: at(HOME, { loading: true }) });
    act(() => handle().loadUrl(HOME));
    expect(nativeWebView.commands).toEqual([['reload']]);
  });

  it('loads the start address again on every retry after browsing away, however many', () => {
    const { handle } = mount();
    act(() => handle().loadUrl(HOME));
    // The renderer passes a prop on only when it differs in depth from the one before
    // (React Native's deepDiffer), so each load must send a source unequal to the last one sent.
    const sent = [nativeWebView.props?.source];
    for (let retry = 1; retry <= 3; retry += 1) {
      send({ send: 'onLoadingStart', event: at(`${HOME}page/${retry}`, { loading: true }) });
      act(() => handle().loadUrl(HOME));
      const source = nativeWebView.props?.source as { uri: string };
      expect(source.uri).toBe(HOME);
      expect(source).not.toEqual(sent.at(-1));
      sent.push(source);
    }
    expect(nativeWebView.commands).toEqual([]);
  });

  it('draws nothing over the page while a reload runs', () => {
    const { handle, view } = mount();
    act(() => handle().loadUrl(HOME));
    send({ send: 'onLoadingStart', event: at(HOME, { loading: true }) });
    // The library's reload() puts its state to loading until the page finishes (or forever,
    // when it fails and its error view is prevented).
    act(() => handle().loadUrl(HOME));
    expect(nativeWebView.commands).toEqual([['reload']]);
    expect(view.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
    expect(view.toJSON()).toMatchObject({ children: [{ props: { testID: 'rnc-webview' } }] });
    expect((view.toJSON() as { children: unknown[] }).children).toHaveLength(1);
  });

  it('reads the listener only from the origin of the document the main frame shows', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl(HOME));
    const image = (source: string) =>
      listenerMessage(
        { event: 'resource-error', tag: 'img', url: 'https://cdn.example.com/a.png' },
        source,
      );
    const failed = [
      'error',
      {
        code: -1,
        description: 'failed to load img https://cdn.example.com/a.png',
        isMainFrame: false,
      },
    ];
    // Before any document committed, no origin can speak for the page.
    send(FAILED_IMAGE);
    expect(calls).toEqual([]);
    send(
      { send: 'onLoadingStart', event: at(HOME, { loading: true }) },
      { send: 'onLoadingFinish', event: at(HOME) },
    );
    calls.length = 0;
    // WebMessageListener's origin and the older bridge's full address alike.
    send(FAILED_IMAGE, image(`${HOME}casino?x=1`));
    expect(calls).toEqual([failed, failed]);
    calls.length = 0;
    // A refused link's finish is no new document: the page still speaks.
    send(...REFUSED_LINK, FAILED_IMAGE);
    expect(calls).toEqual([failed]);
    calls.length = 0;
    // After the main frame moved to another origin, a late message of the old one is dropped.
    send({ send: 'onLoadingStart', event: at('https://pay.example.org/', { loading: true }) });
    calls.length = 0;
    send(FAILED_IMAGE);
    expect(calls).toEqual([]);
    send(image('https://pay.example.org'));
    expect(calls).toEqual([failed]);
  });

  it.each([
    [
      'a tap on a link',
      { hasGesture: true, isRedirect: false, isForMainFrame: true },
      { hasGesture: true, isRedirect: false, isMainFrame: true },
    ],
    [
      // Android's WebResourceRequest of a redirect never has the gesture, even after a tap.
      'a server redirect',
      { hasGesture: false, isRedirect: true, isForMainFrame: true },
      { hasGesture: false, isRedirect: true, isMainFrame: true },
    ],
    [
      'a frame’s script',
      { hasGesture: false, isRedirect: false, isForMainFrame: false },
      { hasGesture: false, isRedirect: false, isMainFrame: false },
    ],
    // Android 6 and older call the overload with the address alone.
    [
      'a request without the flags',
      {},
      { hasGesture: false, isRedirect: false, isMainFrame: true },
    ],
  ])('hands on the flags of %s as the web view recorded them', (_name, flags, request) => {
    const seen: unknown[] = [];
    const ref = createRef<WebViewHandle>();
    render(
      <WebViewAdapter
        {...mountProps()}
        onNavigationRequest={(r) => seen.push(r) === 0}
        ref={ref}
      />,
    );
    act(() => ref.current?.loadUrl(HOME));
    send({
      send: 'onShouldStartLoadWithRequest',
      event: { ...at('whatsapp://send'), lockIdentifier: 4, ...flags },
    });
    expect(seen).toEqual([{ url: 'whatsapp://send', ...request }]);
    expect(nativeWebView.decisions).toEqual([[false, 4]]);
  });

  it('reports the app leaving the foreground and coming back, once per change', () => {
    act(() => androidAppState.resume());
    const { calls } = mount();
    // The shade pulled down over the page takes the window's focus, not the activity's.
    const steps = [
      () => androidAppState.pause(),
      () => androidAppState.pause(),
      () => androidAppState.focus(false),
      () => androidAppState.focus(true),
      () => androidAppState.resume(),
      () => androidAppState.resume(),
      () => androidAppState.focus(false),
      () => androidAppState.pause(),
    ];
    for (const step of steps) act(step);
    expect(calls).toEqual([
      ['visible', false],
      ['visible', true],
      ['visible', false],
    ]);
  });

  it('starts hidden in a paused activity, and stops listening once unmounted', () => {
    act(() => androidAppState.pause());
    const { calls, view } = mount();
    expect(calls).toEqual([['visible', false]]);
    view.unmount();
    act(() => androidAppState.resume());
    expect(calls).toEqual([['visible', false]]);
  });

  it('gives each mounted view a token of its own', () => {
    const tokens = ['t-1', 't-2'];
    const Adapter = createAndroidWebView(() => tokens.shift() as string);
    const injections: unknown[] = [];
    for (let i = 0; i < 2; i += 1) {
      const ref = createRef<WebViewHandle>();
      const view = render(<Adapter {...mountProps()} ref={ref} />);
      act(() => ref.current?.loadUrl(HOME));
      injections.push(nativeWebView.props?.injectedJavaScriptBeforeContentLoaded);
      view.unmount();
    }
    expect(injections).toEqual([pageListenerInjection('t-1'), pageListenerInjection('t-2')]);
  });

  it('hands the loss of the renderer on, crashed or killed', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    // RNCWebViewClient.onRenderProcessGone: the navigation fields of the dead view plus didCrash.
    const gone = (didCrash: boolean) =>
      ({
        send: 'onRenderProcessGone',
        event: { ...at(HOME, { title: BRAND.site.name }), didCrash },
      }) as const;
    send(gone(true), gone(false));
    expect(calls).toEqual([
      ['gone', { didCrash: true }],
      ['gone', { didCrash: false }],
    ]);
  });
});
