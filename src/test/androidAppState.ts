// React Native's own AppState (Libraries/AppState/AppState.js) over a stand-in of Android's
// AppStateModule (ReactAndroid's modules/appstate/AppStateModule.kt). The preset's AppState
// stand-in hands every listener to the test whatever event it asked for, so an adapter listening
// to the wrong event passed; here the library's own switch picks the event, and an unknown name
// throws as it does on the phone.
//
// What the module sends, read from AppStateModule.kt: "appStateDidChange" with
// { app_state: "active" | "background" } on the host's resume and pause (never "inactive" on
// Android), "appStateFocusChange" with the window's focus as a boolean; its initial state is
// the `initialAppState` constant, "active" only when the React context is resumed.
//
// In a test file:
//   jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
//     require('<this file>').nativeAppStateModule());
//   jest.mock('react-native/Libraries/AppState/AppState', () =>
//     jest.requireActual('react-native/Libraries/AppState/AppState'));
import { strictNativeModule } from './nativeModules';

type AndroidAppState = 'active' | 'background';

class AndroidAppStateDriver {
  /** The state the module reports to a new AppState: the host's state when it was created. */
  initial: AndroidAppState = 'active';

  /** The activity resumed (ReactContext.onHostResume). */
  resume(): void {
    this.emit('appStateDidChange', { app_state: 'active' });
  }

  /** The activity paused: another app, the home screen, the screen off, a finished activity. */
  pause(): void {
    this.emit('appStateDidChange', { app_state: 'background' });
  }

  /** The window gained or lost focus: the notification shade, a system dialog. */
  focus(hasFocus: boolean): void {
    this.emit('appStateFocusChange', hasFocus);
  }

  private emit(event: string, data: unknown): void {
    // ReactContext.emitDeviceEvent reaches JavaScript through RCTDeviceEventEmitter. AppState
    // is made on first use and listens from then on, so it is made before anything is sent.
    const { AppState, DeviceEventEmitter } =
      require('react-native') as typeof import('react-native');
    void AppState.currentState;
    DeviceEventEmitter.emit(event, data);
  }
}

export const androidAppState = new AndroidAppStateDriver();

/** The module's stand-in, with AppStateModule's members and no others. */
export function nativeAppStateModule() {
  const module = strictNativeModule('AppState', {
    getConstants: () => ({ initialAppState: androidAppState.initial }),
    getCurrentAppState: (success: (state: { app_state: AndroidAppState }) => void) =>
      success({ app_state: androidAppState.initial }),
    // iOS only on the module's side; NativeEventEmitter calls them on iOS-configured runs.
    addListener: (_eventName: string) => undefined,
    removeListeners: (_count: number) => undefined,
  });
  return { __esModule: true, default: module };
}
