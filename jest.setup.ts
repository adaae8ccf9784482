// Firebase's native modules are not registered under Jest. Feature code reaches Firebase only
// through the ports, so these stand-ins only have to survive being imported.
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => {
    throw new Error('No Firebase App [DEFAULT] under test');
  }),
  getApps: jest.fn(() => []),
}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('@react-native-firebase/analytics', () => ({}));

require('react-native-gesture-handler/jestSetup');
// reanimated's mock needs the worklets runtime's own mock under it.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jsdom leaves out TextEncoder and TextDecoder, which browsers and Hermes have and the URL
// parser uses.
if (typeof globalThis.TextEncoder === 'undefined') {
  const { TextEncoder, TextDecoder } = require('node:util') as typeof import('node:util');
  Object.assign(globalThis, { TextEncoder, TextDecoder });
}

// react-native-keyboard-controller's own mock: its provider and events without the native view.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
