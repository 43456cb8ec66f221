// Connectivity for benchmarks: always online.
const online = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
const NetInfo = {
  fetch: async () => online,
  // Never calls the listener; the returned function is an unsubscribe that does nothing.
  addEventListener: () => () => {},
  configure: () => {},
};
export type NetInfoState = typeof online;
export default NetInfo;
