// A controllable background route recorder for tests. Install it where the app looks for the
// phone's module; then set its points, make it answer a bare list or a wrong shape, remove
// methods an older recorder lacks, or make any method fail.
import { NativeModules } from 'react-native';
import type {
  NativeTrackingConfig,
  NativeTrackingSyncConfig,
  TravelTrackingModuleApi,
} from '../../src/field/native/travelTrackingTypes';

export type RecorderMethod = keyof TravelTrackingModuleApi;

/**
 * The object given to the app is built from this list, so a method missing here would not exist on
 * it.
 */
export const RECORDER_METHODS: RecorderMethod[] = [
  'startTrackingWithConfig',
  'startTracking',
  'configureBackgroundSync',
  'getActiveTracking',
  'getRecordedPoints',
  'stopTracking',
  'clearRecordedPoints',
];

export interface FakeRecorderCall {
  method: RecorderMethod;
  args: unknown[];
}

export interface FakePoint {
  sequence: number;
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  [field: string]: unknown;
}

export class FakeTravelTracking {
  calls: FakeRecorderCall[] = [];
  activeTravelId: string | null = null;
  config: Partial<NativeTrackingConfig> | null = null;
  points = new Map<string, FakePoint[]>();
  lastSyncedSeq = new Map<string, number>();
  /** How `getRecordedPoints` answers: a record with `points`, or the bare list. */
  recordedPointsForm: 'record' | 'list' = 'record';
  /**
   * Failures, overrides and removals are separate because they act at different points: a removal
   * when the module object is built, the other two on each call.
   */
  private failures = new Map<RecorderMethod, unknown>();
  private overrides = new Map<RecorderMethod, unknown>();
  private removed = new Set<RecorderMethod>();

  /** The object the app sees: only the methods not removed. */
  get module(): TravelTrackingModuleApi {
    // Every read builds a new object. A removed method is absent from it, so a check for its
    // presence fails as well as a call. The functions forward to this instance, so objects built
    // earlier still share its state.
    const module: Record<string, unknown> = {};
    RECORDER_METHODS.filter(m => !this.removed.has(m)).forEach(m => {
      module[m] = (...args: unknown[]) => this.call(m, args);
    });
    return module as TravelTrackingModuleApi;
  }

  install(): this {
    // Stores the object as built at this moment. Points, failures and overrides set later still
    // take effect because they are looked up per call; a removal needs another install.
    (NativeModules as Record<string, unknown>).TravelTrackingModule = this.module;
    return this;
  }

  static uninstall(): void {
    delete (NativeModules as Record<string, unknown>).TravelTrackingModule;
  }

  /** Re-installs after removals so the app sees the change. */
  removeMethods(...methods: RecorderMethod[]): this {
    methods.forEach(m => this.removed.add(m));
    return this.install();
  }

  /**
   * The failure stays for every later call of the method, not just the next one.
   */
  fail(method: RecorderMethod, error: unknown = new Error(`${method} failed`)): this {
    this.failures.set(method, error);
    return this;
  }

  /** Answers `value` as is from `method` (a wrong shape, nothing, a bare list...). */
  answer(method: RecorderMethod, value: unknown): this {
    this.overrides.set(method, value);
    return this;
  }

  setPoints(travelId: string, points: FakePoint[], lastSyncedSeq = 0): this {
    // Each point is copied, so a test that edits its own array afterwards does not alter what was
    // recorded. Leaving out the last argument puts the synced sequence back to 0.
    this.points.set(travelId, points.map(p => ({ ...p })));
    this.lastSyncedSeq.set(travelId, lastSyncedSeq);
    return this;
  }

  callsOf(method: RecorderMethod): unknown[][] {
    return this.calls.filter(c => c.method === method).map(c => c.args);
  }

  private async call(method: RecorderMethod, args: unknown[]): Promise<unknown> {
    // Recorded before the failure check, so `callsOf` also counts calls that fail.
    this.calls.push({ method, args });
    // Tested with `has`, so a method can fail with any value, even null. As this function is
    // async, the throw reaches the app as a rejected promise.
    if (this.failures.has(method)) {
      throw this.failures.get(method);
    }
    // The normal behaviour runs even when its answer is overridden. After `answer('stopTracking',
    // null)`, a stop still clears the active travel and then resolves to null. A failing call
    // never gets this far and changes no state.
    const result = this.behave(method, args);
    return this.overrides.has(method) ? this.overrides.get(method) : result;
  }

  private snapshotOf(travelId: string) {
    // Copied again on the way out, so the app cannot change the stored points through an answer.
    // An unknown travel gives an empty list and sequence 0.
    const points = this.points.get(travelId) ?? [];
    return { points: points.map(p => ({ ...p })), last_synced_seq: this.lastSyncedSeq.get(travelId) ?? 0 };
  }

  private behave(method: RecorderMethod, args: unknown[]): unknown {
    switch (method) {
      case 'startTrackingWithConfig': {
        const config = args[0] as NativeTrackingConfig;
        // Points are keyed by text, so a numeric id such as 7 becomes '7' and finds what
        // `setPoints('7', ...)` stored.
        this.activeTravelId = String(config.travelId);
        this.config = { ...config };
        return true;
      }
      case 'startTracking':
        this.activeTravelId = String(args[0]);
        // Starting replaces the whole config, so sync settings given earlier are dropped.
        this.config = { travelId: this.activeTravelId };
        return true;
      case 'configureBackgroundSync':
        // Merges over what is there, with the new keys winning, and works before any start.
        this.config = { ...(this.config ?? {}), ...(args[0] as NativeTrackingSyncConfig) };
        return true;
      case 'getActiveTracking': {
        if (!this.activeTravelId) {
          return { is_active: false, travel_id: null, points_count: 0, points: [], last_synced_seq: 0 };
        }
        const snap = this.snapshotOf(this.activeTravelId);
        // The count comes from the snapshot itself, so it always agrees with the list beside it.
        return { is_active: true, travel_id: this.activeTravelId, points_count: snap.points.length, ...snap };
      }
      case 'getRecordedPoints': {
        const snap = this.snapshotOf(String(args[0]));
        return this.recordedPointsForm === 'list' ? snap.points : snap;
      }
      case 'stopTracking': {
        // The id is kept before it is cleared because the answer needs it. The points stay stored
        // after a stop and can be read until `clearRecordedPoints`; a second stop answers an empty
        // list with no travel id.
        const stopped = this.activeTravelId;
        this.activeTravelId = null;
        return stopped ? { travel_id: stopped, ...this.snapshotOf(stopped) } : { points: [] };
      }
      case 'clearRecordedPoints':
        this.points.delete(String(args[0]));
        this.lastSyncedSeq.delete(String(args[0]));
        return true;
    }
    return undefined;
  }
}

export function installFakeTravelTracking(): FakeTravelTracking {
  return new FakeTravelTracking().install();
}
