// Drives the network-state monitor in tests: install it, then send reports as the phone would.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

type Listener = (state: NetInfoState) => void;

const listeners = new Set<Listener>();

function report(isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState {
  return { type: isConnected ? 'wifi' : 'none', isConnected, isInternetReachable, details: null } as unknown as NetInfoState;
}

export const fakeNetInfo = {
  /** Makes the library mock's addEventListener keep its listeners; nothing is reported until a test says so. */
  install(): void {
    listeners.clear();
    (NetInfo.addEventListener as jest.Mock).mockImplementation((listener: Listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    });
  },
  emit(isConnected: boolean | null, isInternetReachable: boolean | null = isConnected): void {
    const state = report(isConnected, isInternetReachable);
    Array.from(listeners).forEach(listener => listener(state));
  },
  online(): void {
    fakeNetInfo.emit(true, true);
  },
  disconnected(): void {
    fakeNetInfo.emit(false, false);
  },
  /** Still on a network, but the internet cannot be reached through it. */
  unreachable(): void {
    fakeNetInfo.emit(true, false);
  },
  listenerCount(): number {
    return listeners.size;
  },
};
