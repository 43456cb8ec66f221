// Drives the app's foreground/background state in tests.
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

const listeners = new Set<Listener>();

export const fakeAppState = {
  /** Replaces the library mock's AppState with one whose changes a test can send. */
  install(initial: AppStateStatus = 'active'): void {
    listeners.clear();
    (AppState as { currentState: unknown }).currentState = initial;
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((event: string, listener: Listener) => {
      if (event === 'change') {
        listeners.add(listener);
      }
      return { remove: () => listeners.delete(listener) };
    }) as never);
  },
  set(next: AppStateStatus): void {
    (AppState as { currentState: unknown }).currentState = next;
    Array.from(listeners).forEach(listener => listener(next));
  },
  listenerCount(): number {
    return listeners.size;
  },
};
