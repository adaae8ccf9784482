import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import type { WebViewHandle, WebViewProps, WebViewResourceError } from './ports/webView';
import { WebViewAdapter } from './webView.native';

// The native view does not exist under Jest: a stand-in records the props the adapter gives it.
const mockNative: { props: Record<string, unknown> | null; reloads: number; goBacks: number } = {
  props: null,
  reloads: 0,
  goBacks: 0,
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  return {
    WebView: forwardRef(function MockWebView(props: Record<string, unknown>, ref: unknown) {
      mockNative.props = props;
      useImperativeHandle(ref, () => ({
        reload: () => (mockNative.reloads += 1),
        goBack: () => (mockNative.goBacks += 1),
      }));
      return <View testID="native-webview" />;
    }),
  };
});

function mount() {
  const ref = createRef<WebViewHandle>();
  const calls: Array<[string, unknown]> = [];
  const props: WebViewProps = {
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    onNavigationRequest: ({ url }) => {
      calls.push(['request', url]);
      return url.startsWith('https:');
    },
    onPageStarted: (url) => calls.push(['started', url]),
    onPageFinished: (url) => calls.push(['finished', url]),
    onUrlChange: (url) => calls.push(['url', url]),
    onResourceError: (e: WebViewResourceError) => calls.push(['error', e]),
    onRenderProcessGone: (detail) => calls.push(['gone', detail]),
  };
  const view = render(<WebViewAdapter {...props} ref={ref} />);
  return { ref, calls, view, handle: () => ref.current as WebViewHandle };
}

const native = () => mockNative.props as Record<string, (...args: unknown[]) => unknown>;
const nav = (url: string, extra: Record<string, unknown> = {}) => ({
  nativeEvent: { url, title: '', canGoBack: false, ...extra },
  preventDefault: jest.fn(),
});

beforeEach(() => {
  mockNative.props = null;
  mockNative.reloads = 0;
  mockNative.goBacks = 0;
});

describe('Android web view adapter', () => {
  it('shows nothing native until the first load, and refuses a URL without a scheme at once', () => {
    const { handle } = mount();
    expect(mockNative.props).toBeNull();
    expect(() => handle().loadUrl('m.example.com/')).toThrow(TypeError);
    expect(() => handle().loadUrl('')).toThrow(TypeError);
    act(() => handle().loadUrl('https://m.example.com/'));
    expect(native().source).toEqual({ uri: 'https://m.example.com/' });
    expect(native().setSupportMultipleWindows).toBe(false);
    expect(native().javaScriptEnabled).toBe(true);
    expect(native().originWhitelist).toEqual(['*']);
  });

  it('hands the synchronous decision, the page callbacks and the errors to the page', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    expect(native().onShouldStartLoadWithRequest({ url: 'tel:1', isTopFrame: true })).toBe(false);
    expect(
      native().onShouldStartLoadWithRequest({ url: 'https://m.example.com/a', isTopFrame: false }),
    ).toBe(true);
    native().onLoadStart(nav('https://m.example.com/a'));
    native().onNavigationStateChange(nav('https://m.example.com/a').nativeEvent);
    native().onNavigationStateChange(nav('https://m.example.com/a').nativeEvent);
    native().onLoad(nav('https://m.example.com/a'));
    const failure = {
      nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'x' },
      preventDefault: jest.fn(),
    };
    native().onError(failure);
    native().onLoadSubResourceError({ nativeEvent: { code: -11, description: 'ssl', url: 'y' } });

    expect(calls).toEqual([
      ['request', 'tel:1'],
      ['request', 'https://m.example.com/a'],
      ['started', 'https://m.example.com/a'],
      ['url', 'https://m.example.com/a'],
      ['finished', 'https://m.example.com/a'],
      ['error', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isMainFrame: true }],
      ['error', { code: -11, description: 'ssl', isMainFrame: false }],
    ]);
    // The library's own error view would cover the page's.
    expect(failure.preventDefault).toHaveBeenCalled();
  });

  it('takes the finished page its own title, before the navigation state catches up', async () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    native().onNavigationStateChange(nav('https://m.example.com/', { title: 'Home' }).nativeEvent);
    calls.length = 0;
    native().onLoad(nav('https://m.example.com/casino', { title: 'Casino', canGoBack: true }));
    // No navigation state for the new page has arrived yet; the title must not be "Home".
    expect(await handle().getTitle()).toBe('Casino');
    expect(await handle().canGoBack()).toBe(true);
    expect(calls).toEqual([['finished', 'https://m.example.com/casino']]);
  });

  it('reports a page start only for a real load, not for a same-document history change', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    native().onLoadStart(nav('https://m.example.com/', { loading: true }));
    native().onLoadStart(nav('https://m.example.com/#promo', { loading: false }));
    native().onLoadStart(nav('https://m.example.com/spa/route', { loading: false }));
    expect(calls).toEqual([['started', 'https://m.example.com/']]);
  });

  it('answers back and title from the last navigation state', async () => {
    const { handle } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    expect(await handle().canGoBack()).toBe(false);
    expect(await handle().getTitle()).toBeNull();
    native().onNavigationStateChange(
      nav('https://m.example.com/b', { canGoBack: true, title: 'Casino' }).nativeEvent,
    );
    expect(await handle().canGoBack()).toBe(true);
    expect(await handle().getTitle()).toBe('Casino');
    handle().goBack();
    expect(mockNative.goBacks).toBe(1);
  });

  it('loads the start address again after browsing away, and reloads it when it is the one shown', () => {
    const { handle } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    const first = native().source;
    native().onNavigationStateChange(nav('https://m.example.com/deep/page').nativeEvent);

    act(() => handle().loadUrl('https://m.example.com/'));
    expect(native().source).not.toEqual(first);
    expect((native().source as unknown as { uri: string }).uri).toBe('https://m.example.com/');

    native().onNavigationStateChange(nav('https://m.example.com/').nativeEvent);
    act(() => handle().loadUrl('https://m.example.com/'));
    expect(mockNative.reloads).toBe(1);
  });

  it('hands the loss of the renderer on, crashed or killed', () => {
    const { handle, calls } = mount();
    act(() => handle().loadUrl('https://m.example.com/'));
    // RNCWebViewClient.onRenderProcessGone: the navigation fields of the dead view plus didCrash.
    const gone = (didCrash: boolean) => ({
      nativeEvent: {
        target: 7,
        url: 'https://m.example.com/',
        loading: false,
        title: 'Kavora',
        canGoBack: false,
        canGoForward: false,
        didCrash,
      },
    });
    native().onRenderProcessGone(gone(true));
    native().onRenderProcessGone(gone(false));
    expect(calls).toEqual([
      ['gone', { didCrash: true }],
      ['gone', { didCrash: false }],
    ]);
  });
});
