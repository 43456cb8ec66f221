// A controllable network-state monitor and app state, on top of the libraries' Jest mocks.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

export interface NetworkFake {
  setOnline(online: boolean): void;
  setState(state: { isConnected: boolean; isInternetReachable?: boolean | null }): void;
  setAppState(state: 'active' | 'background' | 'inactive'): void;
  listenerCount(): number;
}

export function installNetworkFake(): NetworkFake {
  // Shared by `fetch`, the first report to a new listener and `emit`. It is replaced rather than
  // edited, and each report spreads it into a fresh object.
  let state: { isConnected: boolean; isInternetReachable?: boolean | null } = { isConnected: true, isInternetReachable: true };
  const listeners = new Set<(s: unknown) => void>();
  const appListeners = new Set<(s: string) => void>();
  // The type stays 'wifi' even when offline, so code under test can tell the two apart only by the
  // connection flags.
  (NetInfo.fetch as jest.Mock).mockImplementation(async () => ({ type: 'wifi', ...state }));
  (NetInfo.addEventListener as jest.Mock).mockImplementation((listener: (s: unknown) => void) => {
    listeners.add(listener);
    // The monitor delivers the current state to a new listener too.
    Promise.resolve().then(() => listener({ type: 'wifi', ...state }));
    return () => listeners.delete(listener);
  });
  // The event type is ignored: a listener added for any app-state event receives what
  // `setAppState` sends.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (s: string) => void) => {
    appListeners.add(listener);
    return { remove: () => appListeners.delete(listener) };
  }) as any);
  const emit = () => listeners.forEach(l => l({ type: 'wifi', ...state }));
  return {
    setOnline(online) {
      state = { isConnected: online, isInternetReachable: online };
      emit();
    },
    // Replaces the whole state. If `isInternetReachable` is left out, reports lack it instead of
    // keeping the earlier value.
    setState(next) {
      state = next;
      emit();
    },
    // Nothing is remembered, so a listener added later does not learn this state.
    setAppState(next) {
      appListeners.forEach(l => l(next));
    },
    listenerCount: () => listeners.size,
  };
}
