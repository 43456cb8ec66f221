// Stand-in for the device readiness gate until it lands: the gate counts as passed from the
// start, so the navigator and the screens behind it run now.

export interface EnforcementState {
  isChecking: boolean;
  hasPassedInitialGate: boolean;
  isEnforced: boolean;
  hasPermission: boolean;
  isLocationEnabled: boolean;
  missingKeys: string[];
}

export type EnforcementListener = (state: EnforcementState) => void;

const PASSED_STATE: EnforcementState = {
  isChecking: false,
  hasPassedInitialGate: true,
  isEnforced: false,
  hasPermission: true,
  isLocationEnabled: true,
  missingKeys: [],
};

export class LocationEnforcementService {
  state: EnforcementState = { ...PASSED_STATE };

  private listeners = new Set<EnforcementListener>();

  subscribe(listener: EnforcementListener): () => void {
    this.listeners.add(listener);
    try {
      listener(this.state);
    } catch (error) {
      console.warn('[LocationEnforcement] Listener failed:', error);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  startMonitoring(): void {}

  stopMonitoring(): void {}

  async checkStatus(): Promise<EnforcementState> {
    return this.state;
  }
}

export const locationEnforcementService = new LocationEnforcementService();
