// A fixed zone that is neither UTC nor Manila, so local-day and Manila-day code cannot be confused.
process.env.TZ = 'America/New_York';

module.exports = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The app's own log lines are shown only for a test that fails.
  testEnvironment: '<rootDir>/test/jest/quietEnvironment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.timeouts.js', '<rootDir>/test/jest/quietConsole.js'],
  // The slowest test takes about 6 s on a quiet machine (it waits out a request's time-out).
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-navigation|react-native-screens|react-native-safe-area-context|react-native-svg|react-native-webview)/)',
  ],
  // The bundler's "?raw" text imports of the map library.
  moduleNameMapper: {
    '^leaflet/dist/leaflet\\.js\\?raw$': '<rootDir>/test/raw/leafletJs.js',
    '^leaflet/dist/leaflet\\.css\\?raw$': '<rootDir>/test/raw/leafletCss.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/bench/'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)', '<rootDir>/server/**/__tests__/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
};
