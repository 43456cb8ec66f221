// The little of react-native that the sync engine and the data store touch, for benchmarks
// run in plain Node: the app is always in the foreground.
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => {} }),
};
export const Platform = { OS: 'android', select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default };
export const NativeModules: Record<string, unknown> = {};
export const DeviceEventEmitter = { addListener: () => ({ remove: () => {} }) };
