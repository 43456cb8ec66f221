// A readiness gate whose state a test sets by hand.
import type { EnforcementState } from '../../src/device/enforcementState';

// The real module, also when a test has replaced it with this fake.
const { initialState } = jest.requireActual('../../src/device/enforcementState') as {
  initialState: (android: boolean) => EnforcementState;
};

export const PASSED_GATE: EnforcementState = {
  ...initialState(true),
  isChecking: false,
  hasPassedInitialGate: true,
  isEnforced: false,
  hasPermission: true,
  isLocationEnabled: true,
  missingKeys: [],
};

export const CHECKING_GATE: EnforcementState = {
  ...initialState(true),
  isChecking: true,
  hasPassedInitialGate: false,
  isEnforced: true,
  hasPermission: false,
  isLocationEnabled: false,
  missingKeys: ['fineLocation'],
};

type Listener = (state: EnforcementState) => void;

export interface FakeGate {
  state: EnforcementState;
  subscribe: jest.Mock<() => void, [Listener]>;
  startMonitoring: jest.Mock;
  stopMonitoring: jest.Mock;
  checkStatus: jest.Mock<Promise<EnforcementState>, []>;
  set(patch: Partial<EnforcementState>): void;
  listenerCount(): number;
}

export function createFakeGate(initial: EnforcementState = PASSED_GATE): FakeGate {
  const listeners = new Set<Listener>();
  const gate: FakeGate = {
    state: { ...initial },
    subscribe: jest.fn((listener: Listener) => {
      listeners.add(listener);
      listener(gate.state);
      return () => {
        listeners.delete(listener);
      };
    }),
    startMonitoring: jest.fn(),
    stopMonitoring: jest.fn(),
    checkStatus: jest.fn(async () => gate.state),
    /** Publishes a new state to every listener, as the real gate does after a check. */
    set(patch: Partial<EnforcementState>) {
      gate.state = { ...gate.state, ...patch };
      listeners.forEach(listener => listener(gate.state));
    },
    listenerCount: () => listeners.size,
  };
  return gate;
}
