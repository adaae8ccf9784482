// react-native-webview's Android JS component with only its native parts replaced: the native
// view (RNCWebViewNativeComponent), its commands, and the turbo module that takes the decision
// of a navigation request. Events go in where the native side would put them: view events as
// the native view's props, direct events through the library's messaging JS module.
//
// In a test file:
//   jest.mock('react-native-webview', () => require('<this file>').androidLibrary());
//   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
//     require('<this file>').nativeComponent());
//   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
//     require('<this file>').nativeModule());
import { forwardRef, type Ref } from 'react';
import { View } from 'react-native';
import type { NativeStep } from './fixtures/androidWebViewEvents';

type Handler = (event: unknown) => void;

class NativeWebViewDriver {
  /** The props of the mounted native view, null before one mounted. */
  props: Record<string, unknown> | null = null;
  commands: Array<[string, ...unknown[]]> = [];
  /** shouldStartLoadWithLockIdentifier calls: [shouldStart, lockIdentifier]. */
  decisions: Array<[boolean, number]> = [];

  reset() {
    this.props = null;
    this.commands = [];
    this.decisions = [];
  }

  /** Sends one step as the native side does; answers whether the library's default was prevented. */
  send(step: NativeStep): boolean {
    const props = this.props;
    if (props === null) throw new Error('no native web view is mounted');
    if (step.send === 'onShouldStartLoadWithRequest' || step.send === 'onMessage') {
      // RNCWebView.dispatchDirectShouldStartLoadWithRequest / dispatchDirectMessage
      const messaging = messagingModule();
      messaging[step.send]({
        nativeEvent: step.event,
        messagingModuleName: props.messagingModuleName,
      });
      return false;
    }
    let prevented = false;
    // The library's component hands every view event of its native view a handler; a name it
    // does not hand on is no event the native side sends.
    const handler = props[step.send];
    if (typeof handler !== 'function') {
      throw new TypeError(`react-native-webview's native view takes no event "${step.send}"`);
    }
    (handler as Handler)({
      nativeEvent: step.event,
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    });
    return prevented;
  }
}

export const nativeWebView = new NativeWebViewDriver();

function messagingModule(): Record<string, (event: unknown) => void> {
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
}

export function androidLibrary() {
  const WebView = jest.requireActual('react-native-webview/lib/WebView.android').default;
  return { __esModule: true, WebView, default: WebView };
}

export function nativeComponent() {
  const record =
    (name: string) =>
    (_view: unknown, ...args: unknown[]) =>
      nativeWebView.commands.push([name, ...args]);
  const RNCWebView = forwardRef(function RNCWebView(
    props: Record<string, unknown>,
    ref: Ref<View>,
  ) {
    nativeWebView.props = props;
    return <View ref={ref} testID="rnc-webview" />;
  });
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: Object.fromEntries(
      [
        'goBack',
        'goForward',
        'reload',
        'stopLoading',
        'injectJavaScript',
        'requestFocus',
        'postMessage',
        'loadUrl',
        'clearFormData',
        'clearCache',
        'clearHistory',
      ].map((name) => [name, record(name)]),
    ),
  };
}

export function nativeModule() {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: async () => false,
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
        nativeWebView.decisions.push([shouldStart, lock]),
    },
  };
}
