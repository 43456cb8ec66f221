// A route recorder built from the browser's geolocation, standing in for the phone's
// background recorder in the web build. One travel at a time; its points are kept per travel
// id in the key-value store so that a reload loses nothing, and recording resumes after one.
// It posts nothing itself, so `last_synced_seq` stays 0 and the app's own sync sends the points.
import { haversineDistanceKm, type RawRoutePoint } from '../routeGeometry';
import type {
  NativeTrackingConfig,
  NativeTrackingSyncConfig,
  TravelTrackingModuleApi,
  TrackingUserRole,
} from './travelTrackingTypes';

export interface GeolocationPositionLike {
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
  timestamp?: number;
}

export interface GeolocationLike {
  watchPosition(
    onPosition: (position: GeolocationPositionLike) => void,
    onError?: (error: unknown) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): number;
  clearWatch(id: number): void;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * With a null geolocation a start is refused, while points already stored can still be read and
 * cleared. The clock is Date.now unless one is given.
 */
export interface BrowserRouteRecorderOptions {
  geolocation: GeolocationLike | null;
  storage: KeyValueStore;
  now?: () => number;
}

export const WEB_RECORDER_ACTIVE_KEY = '@ovs_web_recorder_active';
export const WEB_RECORDER_POINTS_PREFIX = '@ovs_web_recorder_points_';

// Fixes worse than this are no use to a route; closer than this to the last point is jitter.
const MAX_FIX_ACCURACY_M = 50;
const MIN_MOVE_M = 3;
/**
 * Stands in for an accuracy that is missing or not above 0, so a fix without one passes the
 * accuracy limit.
 */
const DEFAULT_ACCURACY_M = 10;

/**
 * The running recording, in memory and, as JSON, under WEB_RECORDER_ACTIVE_KEY. minSequence is a
 * floor: new points are numbered above it.
 */
interface ActiveRecording {
  travelId: string;
  syncUrl: string;
  userRole: TrackingUserRole | '';
  userId: string;
  minSequence: number;
}

/**
 * Number() turns null and '' into 0 and true into 1, which would pass for real readings, so these
 * take the fallback. A numeric text such as '14.6' is accepted.
 */
function finite(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
}

function pointsKey(travelId: string): string {
  return WEB_RECORDER_POINTS_PREFIX + travelId;
}

/**
 * Public calls and incoming positions pass through serial, which restores a stored recording first
 * and then runs one task at a time. The private methods take for granted that they run inside such
 * a task.
 */
export class BrowserRouteRecorder implements TravelTrackingModuleApi {
  private readonly geolocation: GeolocationLike | null;
  private readonly storage: KeyValueStore;
  private readonly now: () => number;
  private active: ActiveRecording | null = null;
  /**
   * Compared with null and not tested for truth, so an id of 0 would count as a running watch.
   */
  private watchId: number | null = null;
  private restored: Promise<void> | null = null;
  // Positions, starts and stops change the same stored lists: one at a time.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserRouteRecorderOptions) {
    this.geolocation = options.geolocation;
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
  }

  startTrackingWithConfig(config: NativeTrackingConfig): Promise<unknown> {
    return this.serial(() => this.begin(config));
  }

  /**
   * The seed 0, 0 means no known position, so begin stores no first point here.
   */
  startTracking(travelId: string): Promise<unknown> {
    return this.serial(() =>
      this.begin({ travelId, syncUrl: '', userRole: 'salesperson', userId: '', seedLatitude: 0, seedLongitude: 0, seedAccuracy: 10 }),
    );
  }

  /**
   * Changes only what the config names and leaves the watch running; without a recording it
   * answers false. minSequence can only rise: from 3, a config with 7 makes it 7, and a later one
   * with 2 leaves it at 7.
   */
  configureBackgroundSync(config: NativeTrackingSyncConfig): Promise<unknown> {
    return this.serial(async () => {
      if (!this.active) {
        return false;
      }
      const next: ActiveRecording = {
        ...this.active,
        syncUrl: typeof config?.syncUrl === 'string' ? config.syncUrl : this.active.syncUrl,
        userRole: config?.userRole ?? this.active.userRole,
        userId: config?.userId !== undefined ? String(config.userId) : this.active.userId,
        minSequence: Math.max(this.active.minSequence, finite(config?.minSequence, 0)),
      };
      this.active = next;
      await this.storage.setItem(WEB_RECORDER_ACTIVE_KEY, JSON.stringify(next));
      return true;
    });
  }

  getActiveTracking(): Promise<unknown> {
    return this.serial(async () => {
      if (!this.active) {
        return { is_active: false, travel_id: null, points_count: 0, points: [], last_synced_seq: 0 };
      }
      const points = await this.readPoints(this.active.travelId);
      return { is_active: true, travel_id: this.active.travelId, points_count: points.length, points, last_synced_seq: 0 };
    });
  }

  getRecordedPoints(travelId: string): Promise<unknown> {
    return this.serial(async () => ({ points: await this.readPoints(String(travelId)), last_synced_seq: 0 }));
  }

  /**
   * Ends the watch and forgets the recording, but leaves its points stored until
   * clearRecordedPoints. Positions still queued behind this task find no active travel and are
   * dropped.
   */
  stopTracking(): Promise<unknown> {
    return this.serial(async () => {
      const stopped = this.active;
      this.stopWatch();
      this.active = null;
      await this.storage.removeItem(WEB_RECORDER_ACTIVE_KEY);
      if (!stopped) {
        return { travel_id: null, points: [] };
      }
      return { travel_id: stopped.travelId, points: await this.readPoints(stopped.travelId) };
    });
  }

  clearRecordedPoints(travelId: string): Promise<unknown> {
    return this.serial(async () => {
      await this.storage.removeItem(pointsKey(String(travelId)));
      return true;
    });
  }

  /**
   * Appends a task to the chain. The caller gets the task's own failure, while the chain keeps a
   * copy that cannot reject, so later tasks still run. A task must not await another call to
   * serial: that one would wait for the task itself, and both would hang. This is why the tasks
   * use begin, record and readPoints directly.
   */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(() => this.restore()).then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** After a reload, pick the recording up where the page left it. */
  private restore(): Promise<void> {
    // The promise is kept, so the stored recording is read once per recorder, and later tasks
    // cannot bring back one that was stopped since.
    if (!this.restored) {
      this.restored = (async () => {
        let stored: Partial<ActiveRecording> | null = null;
        try {
          const text = await this.storage.getItem(WEB_RECORDER_ACTIVE_KEY);
          stored = text ? JSON.parse(text) : null;
        } catch {
          stored = null;
        }
        // Only a usable travel id is required; other damaged fields fall back to empty values or
        // 0, so the recording still resumes.
        if (stored && typeof stored.travelId === 'string' && stored.travelId) {
          this.active = {
            travelId: stored.travelId,
            syncUrl: typeof stored.syncUrl === 'string' ? stored.syncUrl : '',
            userRole: stored.userRole === 'driver' || stored.userRole === 'salesperson' ? stored.userRole : '',
            userId: typeof stored.userId === 'string' ? stored.userId : '',
            minSequence: finite(stored.minSequence, 0),
          };
          this.startWatch();
        }
      })();
    }
    return this.restored;
  }

  /**
   * Makes the given travel the active one, replacing any other. Both checks come before anything
   * is changed, so a refused start leaves a running recording as it was.
   */
  private async begin(config: NativeTrackingConfig): Promise<boolean> {
    const travelId = config && config.travelId !== undefined && config.travelId !== null ? String(config.travelId) : '';
    if (!travelId) {
      throw new Error('A travel id is required to record a route.');
    }
    if (!this.geolocation) {
      throw new Error('Location is not available in this browser.');
    }
    // Needed before startWatch, which does nothing while a watch id is held.
    this.stopWatch();
    this.active = {
      travelId,
      syncUrl: typeof config.syncUrl === 'string' ? config.syncUrl : '',
      userRole: config.userRole ?? '',
      userId: config.userId !== undefined && config.userId !== null ? String(config.userId) : '',
      minSequence: Math.max(0, finite(config.minSequence, 0)),
    };
    // Stored before the first point, so a reload from here on finds the recording and resumes it.
    await this.storage.setItem(WEB_RECORDER_ACTIVE_KEY, JSON.stringify(this.active));
    const seedLatitude = finite(config.seedLatitude, 0);
    const seedLongitude = finite(config.seedLongitude, 0);
    if (seedLatitude !== 0 || seedLongitude !== 0) {
      const points = await this.readPoints(travelId);
      // The seed opens an empty route only; starting the same travel again goes on with its stored
      // points. With minSequence 3 the seed gets sequence 4. Its speed of -1 is the value record
      // uses when none is known.
      if (points.length === 0) {
        const seedAccuracy = finite(config.seedAccuracy, DEFAULT_ACCURACY_M);
        await this.append(travelId, points, seedLatitude, seedLongitude, seedAccuracy > 0 ? seedAccuracy : DEFAULT_ACCURACY_M, -1, this.now());
      }
    }
    this.startWatch();
    return true;
  }

  private startWatch(): void {
    if (!this.geolocation || this.watchId !== null) {
      return;
    }
    this.watchId = this.geolocation.watchPosition(
      position => {
        // The travel is noted when the position arrives, but the task may run later, after a stop
        // or another start. record compares the two, so a late fix cannot end up in the wrong
        // route.
        const travelId = this.active?.travelId;
        if (travelId) {
          // A failure here, such as a full store, loses this one fix; no caller is waiting to be
          // told.
          this.serial(() => this.record(travelId, position)).catch(() => undefined);
        }
      },
      // A refused or lost position simply records nothing.
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  private stopWatch(): void {
    if (this.geolocation && this.watchId !== null) {
      this.geolocation.clearWatch(this.watchId);
    }
    this.watchId = null;
  }

  /**
   * Stores a fix only if it belongs to the active travel, has real coordinates, is accurate enough
   * and has moved far enough.
   */
  private async record(travelId: string, position: GeolocationPositionLike): Promise<void> {
    if (this.active?.travelId !== travelId) {
      return;
    }
    // The NaN fallback makes a missing coordinate fail the test below instead of passing as 0. The
    // exact pair 0, 0 is taken as no position.
    const latitude = finite(position?.coords?.latitude, NaN);
    const longitude = finite(position?.coords?.longitude, NaN);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
      return;
    }
    const accuracy = finite(position.coords.accuracy, DEFAULT_ACCURACY_M);
    if (accuracy > MAX_FIX_ACCURACY_M) {
      return;
    }
    const points = await this.readPoints(travelId);
    const last = points[points.length - 1];
    if (last) {
      // Measured from the last stored point, not the last fix, so slow movement adds up. With
      // fixes at 2 m and 4 m along a line, the first is dropped and the second stored.
      const movedM = haversineDistanceKm(finite(last.latitude, 0), finite(last.longitude, 0), latitude, longitude) * 1000;
      if (movedM < MIN_MOVE_M) {
        return;
      }
    }
    const speed = finite(position.coords.speed, -1);
    await this.append(travelId, points, latitude, longitude, accuracy > 0 ? accuracy : DEFAULT_ACCURACY_M, speed, finite(position.timestamp, this.now()));
  }

  private async append(
    travelId: string,
    points: RawRoutePoint[],
    latitude: number,
    longitude: number,
    accuracy: number,
    speed: number,
    timestamp: number,
  ): Promise<void> {
    // Takes the highest number stored, not the last or the count. With 4 and 5 stored and a floor
    // of 3 the next point is 6; if the floor has risen to 7 it is 8. With nothing stored,
    // numbering starts just above the floor.
    const highest = points.reduce((max, p) => Math.max(max, finite(p.sequence, 0)), 0);
    const floor = this.active?.travelId === travelId ? this.active.minSequence : 0;
    const point: RawRoutePoint = { sequence: Math.max(highest, floor) + 1, latitude, longitude, timestamp, accuracy, speed };
    // Writes the whole list again, so points must have been read in this same task; an older list
    // would wipe out points added since.
    await this.storage.setItem(pointsKey(travelId), JSON.stringify([...points, point]));
  }

  /** The kept points; a stored text that cannot be read is set aside rather than overwritten. */
  private async readPoints(travelId: string): Promise<RawRoutePoint[]> {
    const key = pointsKey(travelId);
    const text = await this.storage.getItem(key);
    if (!text) {
      return [];
    }
    try {
      const list = JSON.parse(text);
      if (Array.isArray(list)) {
        // Entries that are not objects are left out, and the next append writes the list back
        // without them.
        return list.filter(p => p && typeof p === 'object');
      }
    } catch {
      // fall through
    }
    // Reached for broken JSON and for JSON that is no list. The copy is written before the
    // original is removed, so a failure between the two steps loses nothing, and the time in the
    // key keeps copies apart.
    await this.storage.setItem(`${key}_unreadable_${this.now()}`, text);
    await this.storage.removeItem(key);
    return [];
  }
}
