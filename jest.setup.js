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

// No test may reach the office address the app is built with: a stand-in or anything else
// listening there would answer. Tests start their own stand-in on a free port instead.
{
  const { api } = require('./src/config/appConfig.json');
  const builtIn = [api.testing_url, api.production_url]
    .filter(Boolean)
    .map(address => new URL(address).origin);
  const fetchOf = global.fetch;
  global.fetch = function fetchAwayFromBuiltInOffice(input, init) {
    const address = typeof input === 'string' || input instanceof URL ? String(input) : input && input.url;
    let origin = null;
    try {
      origin = new URL(address).origin;
    } catch {
      // Not an absolute address: fetch itself refuses it.
    }
    if (origin && builtIn.includes(origin)) {
      return Promise.reject(new TypeError(`Tests must not reach the built-in office address ${origin}`));
    }
    return fetchOf(input, init);
  };
}
