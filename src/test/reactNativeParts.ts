// React Native's index exports its parts through getters that require a part on first use, and
// Babel's import interop reads a named import only where the code uses it. So a screen's
// `import { FlatList } from 'react-native'` loads FlatList (and ScrollView, the renderer and the
// rest beneath it) during the first render: inside a file's first test, against its time-out.
// On a cold transform cache (a fresh clone, any change to the Jest configuration, each copy of
// the project in a mutation run) that is seconds of Babel work, and a multiple of it on a busy
// machine. Loading the parts in a `beforeAll` pays for them before the first test, as the file's
// imports are paid for, and still after the file's own `jest.mock` calls have taken effect.

/**
 * The parts that the app's screens, react-native-paper and React Navigation reach while
 * rendering under test. A part missing here still works; its first use is only slower.
 */
export const REACT_NATIVE_PARTS = [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Animated',
  'AppState',
  'Appearance',
  'BackHandler',
  'DeviceEventEmitter',
  'Dimensions',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'LayoutAnimation',
  'Linking',
  'PermissionsAndroid',
  'PixelRatio',
  'Platform',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'StyleSheet',
  'Switch',
  'Text',
  'TextInput',
  'TouchableHighlight',
  'TouchableNativeFeedback',
  'TouchableOpacity',
  'TouchableWithoutFeedback',
  'View',
  'findNodeHandle',
  'processColor',
  'unstable_batchedUpdates',
  'useAnimatedValue',
  'useColorScheme',
  'useWindowDimensions',
] as const;

/** The module through which React Native's renderer reaches the rest of React Native. */
export const PRIVATE_INTERFACE = 'react-native/Libraries/ReactPrivate/ReactNativePrivateInterface';

/**
 * Reads each part once, which makes React Native require it now, and makes the two harmless calls
 * behind which React Native defers its own loading: the first call into the renderer's API loads
 * the renderer (the largest file of all), and the first colour-scheme question loads the native
 * appearance module. Last, it reads what the renderer itself reaches on demand through getters
 * like the index's: the public instances and the DOM-like node classes under them, first needed
 * when an animation starts on the native driver (paper's snackbar and dialogs do that).
 */
export function loadReactNativeParts(): void {
  const reactNative = require('react-native') as Record<string, unknown>;
  for (const name of REACT_NATIVE_PARTS) void reactNative[name];
  const { Appearance, unstable_batchedUpdates } =
    require('react-native') as typeof import('react-native');
  unstable_batchedUpdates(() => undefined, undefined);
  Appearance.getColorScheme();
  const privateInterface = require(PRIVATE_INTERFACE) as Record<string, unknown>;
  for (const name of Object.keys(privateInterface)) void privateInterface[name];
}
