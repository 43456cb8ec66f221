/* global jest */
// The libraries' own Jest mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
// The web view has no native side under Jest: a plain view that records injected scripts.
jest.mock('react-native-webview', () => require('./test/fakes/fakeWebView'));
