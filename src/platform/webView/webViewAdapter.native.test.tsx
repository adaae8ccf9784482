// The web view the app ships, `WebViewAdapter`, with its own token source: expo-crypto's
// JavaScript over a stand-in of its Android module (CryptoModule's randomUUID, a
// java.util.UUID in its lower-case text). The adapter's rules are tested with a token of the
// test's in webView.native.test.tsx.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { nativeWebView } from '../../test/androidWebViewNative';
import { HOME } from '../../test/fixtures/androidWebViewEvents';
import type { WebViewHandle, WebViewProps } from './port';
import { pageListenerInjection } from './pageListener';
import { WebViewAdapter } from './webView.native';

jest.mock('react-native-webview', () =>
  require('../../test/androidWebViewNative').androidLibrary(),
);
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('../../test/androidWebViewNative').nativeComponent(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('../../test/androidWebViewNative').nativeModule(),
);

const mockUuids: string[] = [];
jest.mock('expo-crypto', () => jest.requireActual('expo-crypto'));
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: require('../../test/nativeModules').strictNativeModule('ExpoCrypto', {
    randomUUID: () => {
      const next = mockUuids.shift();
      if (next === undefined) throw new Error('no UUID left for the test');
      return next;
    },
  }),
}));

const noop = () => undefined;
const props: WebViewProps = {
  javaScriptEnabled: true,
  backgroundColor: 'transparent',
  onNavigationRequest: () => true,
  onPageStarted: noop,
  onPageFinished: noop,
  onUrlChange: noop,
  onResourceError: noop,
  onRenderProcessGone: noop,
  onVisibilityChange: noop,
};

beforeEach(() => nativeWebView.reset());

it('gives each mounted view the listener with a fresh random token, kept while it lives', () => {
  mockUuids.push('0f8fad5b-d9cb-469f-a165-70867728950e', '7c9e6679-7425-40de-944b-e07fc1f90ae7');
  const injections: unknown[] = [];
  for (let i = 0; i < 2; i += 1) {
    const ref = createRef<WebViewHandle>();
    const view = render(<WebViewAdapter {...props} ref={ref} />);
    act(() => ref.current?.loadUrl(HOME));
    // A later render and load keep the view's token: its listener is injected once per view.
    view.rerender(<WebViewAdapter {...props} ref={ref} backgroundColor="#000000" />);
    act(() => ref.current?.loadUrl(`${HOME}casino`));
    injections.push(nativeWebView.props?.injectedJavaScriptBeforeContentLoaded);
    view.unmount();
  }
  expect(injections).toEqual([
    pageListenerInjection('0f8fad5b-d9cb-469f-a165-70867728950e'),
    pageListenerInjection('7c9e6679-7425-40de-944b-e07fc1f90ae7'),
  ]);
  expect(mockUuids).toEqual([]);
});
