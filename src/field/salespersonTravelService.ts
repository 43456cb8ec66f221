// The salesperson's route, recorded all day as one travel per Manila day. The service opens the
// day's travel on the server, keeps the background recorder on it, sends the points the server
// lacks, sends live positions while moving, queues what cannot be sent and replays it, and at
// the change of day ends yesterday's travel with all its points and opens today's.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { API_ENDPOINTS } from '../config/apiConfig';
import {
  getManilaDateString,
  getManilaDateTimeString as manilaDateTimeOf,
  getMsUntilNextManilaMidnight as msUntilNextManilaMidnight,
  setAsideUnreadable,
  withStorageLock,
} from '../store';
import { createOutbox, registerOutbox, type Outbox } from '../store/outbox';
import { getCurrentCoordinates, subscribeLocationUpdates, type LiveLocationUpdate } from '../device/locationUtils';
import { locationEnforcementService, type EnforcementState } from '../device/locationEnforcementService';
import { haversineDistanceMeters, type RawRoutePoint } from './routeGeometry';
import {
  configureRecorderSync,
  hasTravelTracking,
  readActiveTracking,
  readRecordedPoints,
  startRecorder,
  stopRecorder,
  type NativeTrackingConfig,
} from './native/travelTracking';
import {
  endSalespersonTravel,
  startSalespersonTravel,
  syncSalespersonPoints,
  updateSalespersonLocation,
  type TravelFieldValue,
} from './travelRequests';
import { isOnlineReport } from '../net/connectivity';

export const ACTIVE_TRAVEL_KEY_PREFIX = '@ovs_sp_active_travel_';
export const PENDING_POINTS_KEY_PREFIX = '@ovs_sp_pending_points_';

export const SYNC_INTERVAL_MS = 3000;
export const HEARTBEAT_INTERVAL_MS = 20000;
export const LIVE_SEND_INTERVAL_MS = 850;
export const LIVE_TRAILING_MIN_MS = 100;
export const MAX_QUEUED_ACTIONS = 250;
export const DEFAULT_START_LOCATION = 'Starting Point';

// The fallback fix: how good a one-off position must be, and how far it must have moved.
export const FALLBACK_MAX_ACCURACY_M = 35;
export const FALLBACK_MIN_STEP_M = 15;
export const FALLBACK_MAX_ACCURACY_STEP_M = 32;
export const FALLBACK_MAX_STEP_M = 50000;
export const STATIONARY_SPEED_MPS = 0.6;

const DEFAULT_ACCURACY_M = 10;
const TRAVEL_ID_WITH_DATE = /^SPT_\d+_(\d{4})(\d{2})(\d{2})$/;
const MANILA_DAY = /^\d{4}-\d{2}-\d{2}$/;
const TAG = '[SalespersonTravel]';

export interface EnsureDailyTrackingOptions {
  seedLatitude?: unknown;
  seedLongitude?: unknown;
  startLatitude?: unknown;
  startLongitude?: unknown;
  location?: unknown;
  timeStart?: unknown;
  [option: string]: unknown;
}

/** The day's travel of one salesperson, as stored. */
export interface SalespersonTravelSession {
  sales_person_id: unknown;
  travel_id: string;
  date: string;
  start_latitude: number;
  start_longitude: number;
  last_latitude: number;
  last_longitude: number;
  last_synced_seq: number;
  start_location: string;
  time_start: string;
  backend_started: boolean;
  status: 'Active';
}

export interface StartTravelAction {
  action: 'start_travel';
  travelId: string;
  salesPersonId: unknown;
  startLocation: string;
  startLatitude: number;
  startLongitude: number;
  timeStart: string | null;
  accuracy: number;
}

export interface SyncPointsAction {
  action: 'sync_points';
  travelId: string;
  points: RawRoutePoint[];
  currentLatitude: number;
  currentLongitude: number;
}

export interface EndTravelAction {
  action: 'end_travel';
  travelId: string;
  salesPersonId: unknown;
  endLatitude: number;
  endLongitude: number;
  timeEnd: string | null;
  points: RawRoutePoint[];
}

/** One queued request; what comes back from storage may be anything, so it is read loosely. */
export type SalespersonTravelAction = StartTravelAction | SyncPointsAction | EndTravelAction;
type StoredAction = Record<string, unknown>;

export interface KnownPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface StartTrackingArgs {
  salesPersonId: unknown;
  startLatitude?: unknown;
  startLongitude?: unknown;
  location?: unknown;
  timeStart?: unknown;
}

export interface StopTrackingArgs {
  salesPersonId?: unknown;
  travelId?: unknown;
}

interface Position {
  latitude: number;
  longitude: number;
}

type TimerHandle = ReturnType<typeof setTimeout>;

// ---------------------------------------------------------------------------------------------
// Plain helpers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number from a number or numeric text, else NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : NaN;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

function numberOr(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : fallback;
}

function isZeroPosition(latitude: number, longitude: number): boolean {
  return latitude === 0 && longitude === 0;
}

function idText(value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  const text = String(value).trim();
  return text === '' ? null : text;
}

function isSuccess(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && reply.status === 'success';
}

/** A stored value handed on to a form: numbers and texts as they are, anything else left out. */
function formValue(value: unknown): TravelFieldValue {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function sequenceOf(point: RawRoutePoint): number {
  const n = numberOf(point.sequence);
  return Number.isFinite(n) ? n : 0;
}

function pointListOf(value: unknown): RawRoutePoint[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function buildTravelId(salesPersonId: string, manilaDay: string): string {
  return `SPT_${salesPersonId}_${manilaDay.replace(/-/g, '')}`;
}

function sessionKey(salesPersonId: string): string {
  return ACTIVE_TRAVEL_KEY_PREFIX + salesPersonId;
}

function queueKey(salesPersonId: string): string {
  return PENDING_POINTS_KEY_PREFIX + salesPersonId;
}

function actionText(action: StoredAction): string {
  return JSON.stringify(action);
}

/** The date "YYYY-MM-DD" read back from a travel id, or null when it holds none. */
export function extractDateFromTravelId(travelId: unknown): string | null {
  if (typeof travelId !== 'string') {
    return null;
  }
  const match = TRAVEL_ID_WITH_DATE.exec(travelId);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** Adds an action, keeping one start and one end per travel. */
function withAction(list: StoredAction[], action: StoredAction): StoredAction[] {
  if (action.action === 'start_travel' || action.action === 'end_travel') {
    const duplicate = list.some(a => a.action === action.action && a.travelId === action.travelId);
    if (duplicate) {
      return list;
    }
  }
  return [...list, action];
}

/**
 * Keeps the queue within its cap. Point uploads go first, oldest first: the day's end sends
 * every point again, while a start or an end lost here would never be sent at all.
 */
export function capQueue(list: StoredAction[], max: number = MAX_QUEUED_ACTIONS): StoredAction[] {
  let excess = list.length - max;
  if (excess <= 0) {
    return list;
  }
  const kept = list.filter(action => {
    if (excess > 0 && action.action === 'sync_points') {
      excess -= 1;
      return false;
    }
    return true;
  });
  return excess > 0 ? kept.slice(excess) : kept;
}

// One outbox per stored queue, shared by every instance of the service, so replays of one
// salesperson's queue never overlap.
const routeOutboxes = new Map<string, Outbox<StoredAction>>();
const UNKNOWN_ACTION = { route: 'unknown action' } as const;
// Per salesperson: whether the replay under way began before a sign-out (shared like the outboxes).
const replayOutdated = new Map<string, () => boolean>();

function isSessionShape(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.date === 'string' && MANILA_DAY.test(value.date);
}

// ---------------------------------------------------------------------------------------------

export class SalespersonTravelService {
  currentSalesPersonId: unknown = null;
  currentTravelId: string | null = null;
  lastSyncedSequence = 0;
  lastKnownPosition: KnownPosition | null = null;
  lastHeartbeatSyncMs = 0;
  ensureInFlightPromise: Promise<void> | null = null;
  isSyncing = false;
  isRollingOver = false;

  private ensureInFlightId: string | null = null;
  /** Whose route the in-memory marks and position belong to. */
  private memoryOwnerId: string | null = null;
  /** Rises at every sign-out, so work begun before it knows it is stale. */
  private generation = 0;
  private loopSalesPersonId: string | null = null;
  private loopTravelId: string | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private midnightTimer: TimerHandle | null = null;
  private liveTrailingTimer: TimerHandle | null = null;
  private lastLiveSendMs = 0;
  private latestLiveSample: LiveLocationUpdate | null = null;
  private appStateSubscription: NativeEventSubscription | null = null;
  private unsubscribeNetwork: (() => void) | null = null;
  private unsubscribeGate: (() => void) | null = null;
  private unsubscribeLive: (() => void) | null = null;
  /** Queued actions whose write failed, per salesperson, written with the next write that works. */
  private unsavedActions = new Map<string, StoredAction[]>();
  private rolloverRun: Promise<void> | null = null;
  /** The sync check running now, which may outlive the loop that started it. */
  private checkRun: Promise<void> | null = null;

  // ---- Day helpers ----

  getTodayDateString(): string {
    return getManilaDateString();
  }

  getManilaDateTimeString(epochMs: number = Date.now()): string {
    return manilaDateTimeOf(epochMs);
  }

  getMsUntilNextManilaMidnight(): number {
    return msUntilNextManilaMidnight(Date.now());
  }

  private currentIdText(): string | null {
    return idText(this.currentSalesPersonId);
  }

  /** True while nobody signed out and the same salesperson is being kept since `generation`. */
  private isCurrent(generation: number, spId: string): boolean {
    return generation === this.generation && this.currentIdText() === spId;
  }

  /** Nobody signed out since `generation`, and no other salesperson is being kept meanwhile. */
  private stillFor(generation: number, spId: string | null): boolean {
    const current = this.currentIdText();
    return generation === this.generation && (current === null || spId === null || current === spId);
  }

  // ---- The day's travel ----

  ensureDailyTracking(salesPersonId: unknown, options: EnsureDailyTrackingOptions = {}): Promise<void> {
    const spId = idText(salesPersonId);
    if (spId === null) {
      return Promise.resolve();
    }
    if (this.ensureInFlightPromise && this.ensureInFlightId === spId && this.currentIdText() === spId) {
      return this.ensureInFlightPromise;
    }
    const rollover = this.rolloverRun;
    if (rollover) {
      // The day change under way ends yesterday and opens today; ending it here as well
      // would send yesterday's end twice. This call refreshes today once the change is done.
      const generation = this.generation;
      return rollover.then(() => (generation === this.generation ? this.ensureDailyTracking(salesPersonId, options) : undefined));
    }
    return this.beginEnsure(salesPersonId, spId, options);
  }

  private beginEnsure(salesPersonId: unknown, spId: string, options: EnsureDailyTrackingOptions): Promise<void> {
    this.currentSalesPersonId = salesPersonId;
    const run = this.runEnsure(salesPersonId, spId, isRecord(options) ? options : {});
    this.ensureInFlightPromise = run;
    this.ensureInFlightId = spId;
    const clear = () => {
      if (this.ensureInFlightPromise === run) {
        this.ensureInFlightPromise = null;
        this.ensureInFlightId = null;
      }
    };
    run.then(clear, clear);
    return run;
  }

  private async runEnsure(salesPersonId: unknown, spId: string, options: EnsureDailyTrackingOptions): Promise<void> {
    const generation = this.generation;
    const alive = () => this.isCurrent(generation, spId);
    if (this.memoryOwnerId !== spId) {
      // Another salesperson's marks would hide this one's points from the server.
      this.lastSyncedSequence = 0;
      this.lastKnownPosition = null;
      this.lastHeartbeatSyncMs = 0;
      this.memoryOwnerId = spId;
    }

    const today = this.getTodayDateString();
    const travelId = buildTravelId(spId, today);
    const seedLatitude = numberOr(options.seedLatitude ?? options.startLatitude, 0);
    const seedLongitude = numberOr(options.seedLongitude ?? options.startLongitude, 0);
    const place = idText(options.location) ?? DEFAULT_START_LOCATION;
    const key = sessionKey(spId);

    let existing: Record<string, unknown> | null = null;
    try {
      const stored = await this.readSession(spId);
      if (stored && stored.date !== today) {
        const storedDate = String(stored.date);
        const storedTravelId = idText(stored.travel_id) ?? buildTravelId(spId, storedDate);
        await this.completePreviousDaySession(salesPersonId, storedTravelId, storedDate);
        if (alive()) {
          this.lastSyncedSequence = 0;
        }
        await AsyncStorage.removeItem(key);
      } else if (stored) {
        existing = stored;
      }
    } catch (error) {
      if (error instanceof UnreadableSetAsideFailed) {
        throw error.original;
      }
      // A session that cannot be read counts as none.
    }
    if (!alive()) {
      return;
    }

    let position: Position = { latitude: seedLatitude, longitude: seedLongitude };
    if (isZeroPosition(position.latitude, position.longitude)) {
      const known = this.lastKnownPosition;
      if (known && !isZeroPosition(known.latitude, known.longitude)) {
        position = { latitude: known.latitude, longitude: known.longitude };
      } else if (existing) {
        position = {
          latitude: numberOr(existing.last_latitude, 0) || numberOr(existing.start_latitude, 0),
          longitude: numberOr(existing.last_longitude, 0) || numberOr(existing.start_longitude, 0),
        };
      }
    }
    const hasPosition = !isZeroPosition(position.latitude, position.longitude);
    if (hasPosition && !this.lastKnownPosition) {
      this.lastKnownPosition = { ...position, accuracy: DEFAULT_ACCURACY_M, timestamp: Date.now() };
    }

    const previousTravelId = this.currentTravelId;
    this.currentTravelId = travelId;
    const existingMark = existing ? numberOr(existing.last_synced_seq, 0) : 0;
    if (existingMark > this.lastSyncedSequence) {
      this.lastSyncedSequence = existingMark;
    }

    const existingStartLat = existing ? numberOr(existing.start_latitude, 0) : 0;
    const existingStartLng = existing ? numberOr(existing.start_longitude, 0) : 0;
    const session: SalespersonTravelSession = {
      sales_person_id: salesPersonId,
      travel_id: travelId,
      date: today,
      start_latitude: existingStartLat || position.latitude,
      start_longitude: existingStartLng || position.longitude,
      last_latitude: position.latitude || (existing ? numberOr(existing.last_latitude, 0) : 0),
      last_longitude: position.longitude || (existing ? numberOr(existing.last_longitude, 0) : 0),
      last_synced_seq: this.lastSyncedSequence,
      start_location: (existing && idText(existing.start_location)) || place,
      time_start: (existing && idText(existing.time_start)) || idText(options.timeStart) || this.getManilaDateTimeString(),
      backend_started: existing ? existing.backend_started === true : false,
      status: 'Active',
    };
    await withStorageLock(key, () => AsyncStorage.setItem(key, JSON.stringify(session)));
    if (!alive()) {
      return;
    }

    await this.startOrConfigureNativeService(travelId, spId, position.latitude, position.longitude);
    if (!alive()) {
      return;
    }

    const startWasZero = !existing || isZeroPosition(existingStartLat, existingStartLng);
    if (!session.backend_started || (hasPosition && startWasZero)) {
      await this.sendStartTravel(session, salesPersonId, spId, position, generation);
      if (!alive()) {
        return;
      }
    }

    Promise.resolve()
      .then(() => locationEnforcementService.checkStatus())
      .catch(() => undefined);
    if (!this.syncTimer || previousTravelId !== travelId) {
      this.startPeriodicSync(spId, travelId);
    }
    this.scheduleMidnightRollover(spId);
    this.syncPendingPoints(spId).catch(() => undefined);
  }

  private async sendStartTravel(
    session: SalespersonTravelSession,
    salesPersonId: unknown,
    spId: string,
    position: Position,
    generation: number,
  ): Promise<void> {
    const request = {
      travelId: session.travel_id,
      salesPersonId,
      startLocation: session.start_location || DEFAULT_START_LOCATION,
      startLatitude: position.latitude,
      startLongitude: position.longitude,
      timeStart: session.time_start,
      accuracy: DEFAULT_ACCURACY_M,
    };
    let reply: unknown;
    try {
      reply = await startSalespersonTravel({ ...request, salesPersonId: formValue(salesPersonId) ?? spId });
    } catch {
      await this.enqueueOfflineAction(spId, { action: 'start_travel', ...request });
      return;
    }
    const alive = this.isCurrent(generation, spId) && this.currentTravelId === session.travel_id;
    if (isSuccess(reply)) {
      const travel = isRecord(reply.travel) ? reply.travel : {};
      const serverMark = numberOf(travel.max_sequence);
      const base = alive ? this.lastSyncedSequence : session.last_synced_seq;
      let mark = base;
      if (Number.isFinite(serverMark)) {
        // What the office says it holds, never more: a start repeated to fill in the position
        // holds no point of its own, and the recorder's first points still have to go.
        mark = Math.max(base, serverMark);
      } else if (!session.backend_started && base === 0 && !isZeroPosition(position.latitude, position.longitude)) {
        // An office that names no mark keeps the opening start's position as point 1.
        mark = 1;
      }
      if (alive) {
        this.lastSyncedSequence = mark;
      }
      const key = sessionKey(spId);
      try {
        await withStorageLock(key, async () => {
          const stored = await this.readSession(spId);
          if (!stored || stored.travel_id !== session.travel_id) {
            return;
          }
          stored.backend_started = true;
          stored.last_synced_seq = Math.max(numberOr(stored.last_synced_seq, 0), mark);
          await AsyncStorage.setItem(key, JSON.stringify(stored));
        });
      } catch (error) {
        // The mark stays in memory and goes to storage with the next sync.
        console.warn(`${TAG} Could not store the started travel:`, error);
      }
    }
    if (alive) {
      this.configureRecorder(spId);
    }
  }

  private configureRecorder(spId: string): void {
    Promise.resolve()
      .then(() =>
        configureRecorderSync({
          syncUrl: API_ENDPOINTS.salespersonTravel || '',
          userRole: 'salesperson',
          userId: spId,
          minSequence: this.lastSyncedSequence,
        }),
      )
      .catch(() => undefined);
  }

  /**
   * The stored session of a salesperson, or null when there is none. A text that is no session
   * is set aside (and logged) first, so that the next write does not destroy it.
   */
  private async readSession(spId: string): Promise<Record<string, unknown> | null> {
    const key = sessionKey(spId);
    const text = await AsyncStorage.getItem(key);
    if (text === null || text === undefined) {
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (isSessionShape(value)) {
      return value;
    }
    try {
      await setAsideUnreadable(key, text);
      await AsyncStorage.removeItem(key);
    } catch (error) {
      throw new UnreadableSetAsideFailed(error);
    }
    return null;
  }

  async stopForLogout(): Promise<void> {
    this.generation += 1;
    this.stopPeriodicSync();
    this.cancelMidnightTimer();
    this.currentSalesPersonId = null;
    this.currentTravelId = null;
    this.ensureInFlightPromise = null;
    this.ensureInFlightId = null;
    try {
      await stopRecorder();
    } catch {
      // The recorder is stopped once more by sign-out itself.
    }
  }

  async startTracking(args: StartTrackingArgs): Promise<void> {
    const record = isRecord(args) ? args : ({} as StartTrackingArgs);
    return this.ensureDailyTracking(record.salesPersonId, {
      seedLatitude: record.startLatitude,
      seedLongitude: record.startLongitude,
      location: record.location,
      timeStart: record.timeStart,
    });
  }

  /** Ends a travel of an earlier day; today's travel keeps running. */
  async stopTracking(args: StopTrackingArgs = {}): Promise<void> {
    const record = isRecord(args) ? args : {};
    const salesPersonId = record.salesPersonId ?? this.currentSalesPersonId;
    const spId = idText(salesPersonId);
    if (spId === null) {
      return;
    }
    const today = this.getTodayDateString();
    const travelId = idText(record.travelId) ?? this.currentTravelId ?? buildTravelId(spId, today);
    const date = extractDateFromTravelId(travelId) ?? today;
    if (date !== today) {
      await this.completePreviousDaySession(salesPersonId, travelId, date);
    }
  }

  async reconcileActiveTracking(salesPersonId: unknown): Promise<void> {
    if (idText(salesPersonId) === null) {
      return;
    }
    try {
      await this.ensureDailyTracking(salesPersonId);
    } catch (error) {
      console.warn(`${TAG} Reconcile active tracking error:`, error);
    }
  }

  // ---- The recorder ----

  async startOrConfigureNativeService(travelId: unknown, salesPersonId: unknown, seedLatitude: unknown = 0, seedLongitude: unknown = 0): Promise<void> {
    const travel = idText(travelId);
    if (!hasTravelTracking() || travel === null || !locationEnforcementService.state.hasPermission) {
      return;
    }
    const generation = this.generation;
    const config: NativeTrackingConfig = {
      travelId: travel,
      syncUrl: API_ENDPOINTS.salespersonTravel || '',
      userRole: 'salesperson',
      userId: String(salesPersonId),
      seedLatitude: numberOr(seedLatitude, 0),
      seedLongitude: numberOr(seedLongitude, 0),
      seedAccuracy: DEFAULT_ACCURACY_M,
      minSequence: Math.max(0, this.lastSyncedSequence),
    };
    try {
      const snapshot = await readActiveTracking();
      // A sign-out while the recorder answered: it must not be started again for who left.
      if (!this.stillFor(generation, idText(salesPersonId))) {
        return;
      }
      const onThisTravel = Boolean(snapshot && snapshot.is_active && snapshot.travel_id === travel);
      const noSeed = isZeroPosition(config.seedLatitude, config.seedLongitude);
      if (snapshot && onThisTravel && (snapshot.points_count > 0 || noSeed)) {
        await configureRecorderSync(config);
      } else {
        await startRecorder(config);
      }
    } catch (error) {
      console.warn(`${TAG} Native tracking start error:`, error);
    }
  }

  // ---- The sync loop ----

  startPeriodicSync(salesPersonId: unknown, travelId: unknown): void {
    this.stopPeriodicSync();
    const spId = idText(salesPersonId);
    this.loopSalesPersonId = spId;
    this.loopTravelId = idText(travelId);
    const tick = () => {
      this.runSyncTick().catch(() => undefined);
    };
    this.syncTimer = setInterval(tick, SYNC_INTERVAL_MS);

    this.appStateSubscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') {
        this.scheduleMidnightRollover(this.loopSalesPersonId ?? this.currentIdText());
        tick();
      }
    });

    let networkUp: boolean | null = null;
    const unsubscribeNetwork = NetInfo.addEventListener((state: NetInfoState) => {
      const up = isOnlineReport(state);
      const wasDown = networkUp === false;
      networkUp = up;
      if (wasDown && up) {
        this.lastHeartbeatSyncMs = 0;
        if (spId) {
          this.syncPendingPoints(spId).catch(() => undefined);
        }
        tick();
      }
    });
    this.unsubscribeNetwork = typeof unsubscribeNetwork === 'function' ? unsubscribeNetwork : null;

    const usable = (state: EnforcementState | null | undefined) => Boolean(state && state.hasPermission && state.isLocationEnabled);
    let locationUsable = usable(locationEnforcementService.state);
    this.unsubscribeGate = locationEnforcementService.subscribe(state => {
      const now = usable(state);
      const became = now && !locationUsable;
      locationUsable = now;
      if (became && spId) {
        const known = this.lastKnownPosition;
        this.startOrConfigureNativeService(
          buildTravelId(spId, this.getTodayDateString()),
          this.currentSalesPersonId ?? spId,
          known ? known.latitude : 0,
          known ? known.longitude : 0,
        ).catch(() => undefined);
        tick();
      }
    });

    if (typeof subscribeLocationUpdates === 'function' && spId) {
      this.unsubscribeLive = subscribeLocationUpdates(update => this.handleLiveUpdate(spId, update));
    }
    const running = this.checkRun;
    if (running) {
      // The check of the loop before still waits for its answer; this loop's first one follows it.
      const loop = this.syncTimer;
      running.then(() => {
        if (this.syncTimer === loop) {
          tick();
        }
      });
    } else {
      tick();
    }
  }

  stopPeriodicSync(): void {
    if (this.syncTimer) {
      clearInterval(this.syncTimer);
      this.syncTimer = null;
    }
    const ends: Array<() => void> = [
      () => this.appStateSubscription?.remove(),
      () => this.unsubscribeLive?.(),
      () => this.unsubscribeGate?.(),
      () => this.unsubscribeNetwork?.(),
    ];
    ends.forEach(end => {
      try {
        end();
      } catch {
        // Already gone.
      }
    });
    this.appStateSubscription = null;
    this.unsubscribeLive = null;
    this.unsubscribeGate = null;
    this.unsubscribeNetwork = null;
    if (this.liveTrailingTimer) {
      clearTimeout(this.liveTrailingTimer);
      this.liveTrailingTimer = null;
    }
    this.loopSalesPersonId = null;
    this.loopTravelId = null;
    // `isSyncing` is left to the check still running, if any: a restarted loop must not start
    // a second check that reads the same unsent points before the first one's answer raised the mark.
  }

  private async runSyncTick(): Promise<void> {
    if (this.isSyncing || this.checkRun || this.isRollingOver) {
      return;
    }
    const spId = this.loopSalesPersonId ?? this.currentIdText();
    if (!spId) {
      return;
    }
    const todayTravelId = buildTravelId(spId, this.getTodayDateString());
    const activeTravelId = this.currentTravelId ?? this.loopTravelId;
    if (activeTravelId && activeTravelId !== todayTravelId) {
      await this.handleMidnightRollover(spId);
      return;
    }
    this.isSyncing = true;
    const run = this.syncActivePoints(spId, todayTravelId).catch(() => {
      // The next check tries again.
    });
    this.checkRun = run;
    try {
      await run;
    } finally {
      if (this.checkRun === run) {
        this.checkRun = null;
        this.isSyncing = false;
      }
    }
  }

  private handleLiveUpdate(spId: string, update: LiveLocationUpdate | null | undefined): void {
    if (!update || !update.isMoving || isZeroPosition(update.latitude, update.longitude)) {
      return;
    }
    const now = Date.now();
    this.lastKnownPosition = {
      latitude: update.latitude,
      longitude: update.longitude,
      accuracy: update.accuracy > 0 ? update.accuracy : DEFAULT_ACCURACY_M,
      timestamp: now,
    };
    this.latestLiveSample = update;
    const sinceLast = now - this.lastLiveSendMs;
    if (this.liveTrailingTimer) {
      clearTimeout(this.liveTrailingTimer);
      this.liveTrailingTimer = null;
    }
    if (sinceLast >= LIVE_SEND_INTERVAL_MS) {
      this.sendLive(spId, update);
      return;
    }
    this.liveTrailingTimer = setTimeout(() => {
      this.liveTrailingTimer = null;
      if (this.latestLiveSample) {
        this.sendLive(spId, this.latestLiveSample);
      }
    }, Math.max(LIVE_TRAILING_MIN_MS, LIVE_SEND_INTERVAL_MS - sinceLast));
  }

  private sendLive(spId: string, sample: LiveLocationUpdate): void {
    this.lastLiveSendMs = Date.now();
    const travelId = buildTravelId(spId, this.getTodayDateString());
    const salesPersonId = formValue(this.currentSalesPersonId) ?? spId;
    Promise.resolve()
      .then(() => updateSalespersonLocation(salesPersonId, sample.latitude, sample.longitude, travelId, sample.speed, sample.accuracy))
      .catch(() => undefined);
  }

  /** One check: the new points, or an empty heartbeat when the last good sync is 20 s old. */
  async syncActivePoints(salesPersonId: unknown, travelId: unknown): Promise<void> {
    const spId = idText(salesPersonId);
    const travel = idText(travelId);
    if (spId === null || travel === null) {
      return;
    }
    const generation = this.generation;
    let points: RawRoutePoint[] = [];
    let current: Position = { latitude: 0, longitude: 0 };
    let recording = false;

    if (hasTravelTracking()) {
      try {
        let taken: RawRoutePoint[] = [];
        const snapshot = await readActiveTracking();
        if (snapshot && snapshot.travel_id === travel) {
          recording = snapshot.is_active;
          this.raiseMark(snapshot.last_synced_seq);
          taken = snapshot.points;
        } else if (!snapshot || !snapshot.is_active) {
          if (generation === this.generation) {
            const known = this.lastKnownPosition;
            await this.startOrConfigureNativeService(travel, this.currentSalesPersonId ?? spId, known?.latitude ?? 0, known?.longitude ?? 0);
          }
        }
        if (taken.length === 0) {
          const recorded = await readRecordedPoints(travel);
          if (recorded && recorded.points.length > 0) {
            taken = recorded.points;
            this.raiseMark(recorded.last_synced_seq);
          }
        }
        if (taken.length > 0) {
          const last = taken[taken.length - 1];
          const lastLat = numberOr(last.latitude, 0);
          const lastLng = numberOr(last.longitude, 0);
          const lastTime = numberOr(last.timestamp, 0);
          const known = this.lastKnownPosition;
          if (known && known.timestamp > lastTime && !isZeroPosition(known.latitude, known.longitude)) {
            current = { latitude: known.latitude, longitude: known.longitude };
          } else {
            current = { latitude: lastLat, longitude: lastLng };
            const accuracy = numberOf(last.accuracy);
            this.lastKnownPosition = {
              latitude: lastLat,
              longitude: lastLng,
              accuracy: accuracy > 0 ? accuracy : DEFAULT_ACCURACY_M,
              timestamp: lastTime,
            };
          }
          points = taken.filter(p => sequenceOf(p) > this.lastSyncedSequence);
        }
      } catch {
        // The recorder answered nothing usable this time.
      }
    }

    if (points.length === 0 && !recording && this.stillFor(generation, spId)) {
      const fix = await this.readFallbackFix();
      if (fix) {
        points = [fix];
        current = { latitude: fix.latitude, longitude: fix.longitude };
      }
    }
    // Signed out while the recorder or the position answered: the points stay with the recorder.
    if (!this.stillFor(generation, spId)) {
      return;
    }

    const now = Date.now();
    const heartbeatDue = this.lastHeartbeatSyncMs === 0 || now - this.lastHeartbeatSyncMs >= HEARTBEAT_INTERVAL_MS;
    if (points.length === 0 && !heartbeatDue) {
      return;
    }

    const salesPersonIdValue = formValue(this.currentSalesPersonId) ?? spId;
    let reply: unknown;
    try {
      reply = await syncSalespersonPoints({
        travelId: travel,
        salesPersonId: salesPersonIdValue,
        points,
        currentLatitude: current.latitude,
        currentLongitude: current.longitude,
      });
    } catch {
      if (points.length > 0) {
        await this.enqueueOfflineAction(spId, {
          action: 'sync_points',
          travelId: travel,
          points,
          currentLatitude: current.latitude,
          currentLongitude: current.longitude,
        });
        if (!this.travelReplaced(travel)) {
          // The queue owns these points now.
          this.raiseMark(Math.max(...points.map(sequenceOf)));
          await this.persistSyncMeta(spId, travel, current, false);
        }
      }
      return;
    }
    // A reply for a travel that was replaced meanwhile (a day change) says nothing of the new one.
    if (!isSuccess(reply) || this.travelReplaced(travel)) {
      return;
    }
    this.lastHeartbeatSyncMs = Date.now();
    const serverMark = numberOr(reply.max_sequence, 0);
    this.raiseMark(points.length > 0 ? Math.max(serverMark, ...points.map(sequenceOf)) : serverMark);
    if (serverMark > 0 && generation === this.generation) {
      this.configureRecorder(spId);
    }
    await this.persistSyncMeta(spId, travel, current, true);
  }

  /** A day change replaced the travel while a check was on its way. */
  private travelReplaced(travelId: string): boolean {
    return this.currentTravelId !== null && this.currentTravelId !== travelId;
  }

  private raiseMark(value: unknown): void {
    const n = numberOr(value, 0);
    if (n > this.lastSyncedSequence) {
      this.lastSyncedSequence = n;
    }
  }

  /** A one-off position, taken as a point only when it is good enough and really moved. */
  private async readFallbackFix(): Promise<(RawRoutePoint & Position) | null> {
    let fix: unknown;
    try {
      fix = await getCurrentCoordinates();
    } catch {
      return null;
    }
    if (!isRecord(fix)) {
      return null;
    }
    const latitude = numberOf(fix.latitude);
    const longitude = numberOf(fix.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || isZeroPosition(latitude, longitude)) {
      return null;
    }
    const givenAccuracy = numberOf(fix.accuracy);
    const accuracy = givenAccuracy > 0 ? givenAccuracy : DEFAULT_ACCURACY_M;
    if (accuracy > FALLBACK_MAX_ACCURACY_M) {
      return null;
    }
    const speed = numberOr(fix.speed, -1);
    const known = this.lastKnownPosition;
    let sequence: number;
    if (!known) {
      sequence = Math.max(1, this.lastSyncedSequence + 1);
    } else {
      if (fix.provider === 'network' || (speed >= 0 && speed < STATIONARY_SPEED_MPS)) {
        return null;
      }
      const knownAccuracy = known.accuracy > 0 ? known.accuracy : DEFAULT_ACCURACY_M;
      const step = Math.max(FALLBACK_MIN_STEP_M, Math.min(FALLBACK_MAX_ACCURACY_STEP_M, Math.max(accuracy, knownAccuracy)));
      const moved = haversineDistanceMeters(known.latitude, known.longitude, latitude, longitude);
      if (moved < step || moved >= FALLBACK_MAX_STEP_M) {
        return null;
      }
      sequence = this.lastSyncedSequence + 1;
    }
    const timestamp = Date.now();
    this.lastKnownPosition = { latitude, longitude, accuracy, timestamp };
    return { sequence, latitude, longitude, timestamp, accuracy };
  }

  private async persistSyncMeta(spId: string, travelId: string, current: Position, markStarted: boolean): Promise<void> {
    const key = sessionKey(spId);
    try {
      await withStorageLock(key, async () => {
        const stored = await this.readSession(spId);
        if (!stored || stored.travel_id !== travelId) {
          return;
        }
        stored.last_synced_seq = this.lastSyncedSequence;
        if (markStarted) {
          stored.backend_started = true;
        }
        if (!isZeroPosition(current.latitude, current.longitude)) {
          stored.last_latitude = current.latitude;
          stored.last_longitude = current.longitude;
          if (!numberOr(stored.start_latitude, 0) && !numberOr(stored.start_longitude, 0)) {
            stored.start_latitude = current.latitude;
            stored.start_longitude = current.longitude;
          }
        }
        await AsyncStorage.setItem(key, JSON.stringify(stored));
      });
    } catch {
      // The next successful sync stores the mark.
    }
  }

  // ---- The offline queue ----

  async enqueueOfflineAction(salesPersonId: unknown, action: SalespersonTravelAction | StoredAction | null | undefined): Promise<void> {
    const spId = idText(salesPersonId);
    if (spId === null || !isRecord(action)) {
      return;
    }
    const unsaved = this.unsavedActions.get(spId) ?? [];
    try {
      await this.storeActions(spId, [...unsaved, action]);
      if (this.unsavedActions.get(spId) === unsaved) {
        this.unsavedActions.delete(spId);
      }
    } catch (error) {
      // Kept in memory and written with the next write that works.
      this.unsavedActions.set(spId, capQueue(withAction(this.unsavedActions.get(spId) ?? [], action)));
      console.warn(`${TAG} Could not store queued route action:`, error);
    }
  }

  /** Appends under the key's lock, keeping one start and one end per travel. */
  private storeActions(spId: string, actions: StoredAction[]): Promise<void> {
    return this.routeOutbox(spId).mutate(async list => {
      let next: StoredAction[] = list.filter(isRecord);
      actions.forEach(each => {
        next = withAction(next, each);
      });
      return { list: next, result: undefined };
    });
  }

  /** The salesperson's stored queue as an outbox: any completed request lets an action go. */
  private routeOutbox(spId: string): Outbox<StoredAction> {
    let outbox = routeOutboxes.get(spId);
    if (!outbox) {
      outbox = createOutbox<StoredAction>({
        name: `route-actions-${spId}`,
        key: queueKey(spId),
        isEntry: isRecord,
        identity: actionText,
        send: async action => {
          if (replayOutdated.get(spId)?.()) {
            // Signed out while the replay ran: the rest waits, unsent, for the next start.
            throw new Error('Signed out during the replay');
          }
          const send = this.replayRequest(spId, action);
          // An action of no known kind is sent nowhere and dropped.
          return send ? send() : UNKNOWN_ACTION;
        },
        // The replies are not read: a completed request is delivered; a refusal would be
        // refused again. Only a request that got no answer stays.
        judge: reply => (reply === UNKNOWN_ACTION ? 'refused' : 'done'),
        // Entries that are no record cannot be sent anywhere; they leave with the next write.
        beforeWrite: list => capQueue(list.filter(isRecord)),
        removeKeyWhenEmpty: true,
      });
      routeOutboxes.set(spId, outbox);
    }
    return outbox;
  }

  /** Whether the current salesperson has route actions waiting. Never rejects. */
  async hasPendingActions(): Promise<boolean> {
    const spId = this.currentIdText();
    if (spId === null) {
      return false;
    }
    return (this.unsavedActions.get(spId)?.length ?? 0) > 0 || this.routeOutbox(spId).hasPending();
  }

  /** Replays the queue; one replay per salesperson at a time, a later call runs after it. Never rejects. */
  async syncPendingPoints(salesPersonId?: unknown): Promise<void> {
    const spId = idText(salesPersonId) ?? this.currentIdText();
    if (spId === null) {
      return;
    }
    try {
      const unsaved = this.unsavedActions.get(spId);
      if (unsaved && unsaved.length > 0) {
        // Actions whose write failed go into the stored queue first, so they leave the same way.
        await this.storeActions(spId, unsaved);
        if (this.unsavedActions.get(spId) === unsaved) {
          this.unsavedActions.delete(spId);
        }
      }
      const generation = this.generation;
      const outdated = () => this.generation !== generation;
      replayOutdated.set(spId, outdated);
      try {
        await this.routeOutbox(spId).replay();
      } finally {
        if (replayOutdated.get(spId) === outdated) {
          replayOutdated.delete(spId);
        }
      }
    } catch (error) {
      console.warn(`${TAG} Error syncing pending points:`, error);
    }
  }

  private replayRequest(spId: string, action: StoredAction): (() => Promise<unknown>) | null {
    const travelId = formValue(action.travelId);
    switch (action.action) {
      case 'start_travel':
        return () =>
          startSalespersonTravel({
            travelId,
            salesPersonId: spId,
            startLocation: formValue(action.startLocation) || DEFAULT_START_LOCATION,
            startLatitude: formValue(action.startLatitude) ?? 0,
            startLongitude: formValue(action.startLongitude) ?? 0,
            timeStart: formValue(action.timeStart) ?? undefined,
            accuracy: formValue(action.accuracy) ?? DEFAULT_ACCURACY_M,
          });
      case 'sync_points':
        return () =>
          syncSalespersonPoints({
            travelId,
            salesPersonId: spId,
            points: pointListOf(action.points),
            currentLatitude: formValue(action.currentLatitude),
            currentLongitude: formValue(action.currentLongitude),
          });
      case 'end_travel':
        return () =>
          endSalespersonTravel({
            travelId,
            salesPersonId: spId,
            endLatitude: formValue(action.endLatitude),
            endLongitude: formValue(action.endLongitude),
            timeEnd: textOrNull(action.timeEnd),
            points: pointListOf(action.points),
          });
      default:
        return null;
    }
  }

  // ---- Ending an earlier day ----

  async completePreviousDaySession(salesPersonId: unknown, travelId: unknown, date?: unknown): Promise<void> {
    const spId = idText(salesPersonId);
    const travel = idText(travelId);
    if (spId === null || travel === null) {
      return;
    }
    const day = (typeof date === 'string' && MANILA_DAY.test(date) ? date : null) ?? extractDateFromTravelId(travel);
    const timeEnd = day ? `${day} 23:59:59` : null;

    let points: RawRoutePoint[] = [];
    try {
      const snapshot = await readActiveTracking();
      if (snapshot && snapshot.travel_id === travel) {
        points = snapshot.points;
        const stopped = await stopRecorder();
        if (stopped && stopped.length > 0) {
          points = stopped;
        }
      }
      if (points.length === 0) {
        const recorded = await readRecordedPoints(travel);
        if (recorded && recorded.points.length > 0) {
          points = recorded.points;
        }
      }
    } catch (error) {
      console.warn(`${TAG} Previous day point collection error:`, error);
    }

    let end: Position = { latitude: 0, longitude: 0 };
    const last = points[points.length - 1];
    if (last) {
      end = { latitude: numberOr(last.latitude, 0), longitude: numberOr(last.longitude, 0) };
    } else if (this.lastKnownPosition) {
      end = { latitude: this.lastKnownPosition.latitude, longitude: this.lastKnownPosition.longitude };
    }
    const request = {
      travelId: travel,
      salesPersonId,
      endLatitude: end.latitude,
      endLongitude: end.longitude,
      timeEnd,
      points,
    };
    try {
      await endSalespersonTravel({ ...request, salesPersonId: formValue(salesPersonId) ?? spId });
    } catch {
      await this.enqueueOfflineAction(spId, { action: 'end_travel', ...request });
    }
  }

  // ---- The change of day ----

  private cancelMidnightTimer(): void {
    if (this.midnightTimer) {
      clearTimeout(this.midnightTimer);
      this.midnightTimer = null;
    }
  }

  scheduleMidnightRollover(salesPersonId?: unknown): void {
    this.cancelMidnightTimer();
    if (idText(salesPersonId) === null) {
      return;
    }
    this.midnightTimer = setTimeout(() => {
      this.midnightTimer = null;
      if (this.currentIdText() !== null) {
        this.handleMidnightRollover(this.currentSalesPersonId).catch(() => undefined);
      }
    }, this.getMsUntilNextManilaMidnight());
  }

  handleMidnightRollover(salesPersonId?: unknown): Promise<void> {
    const given = idText(salesPersonId) !== null ? salesPersonId : this.currentSalesPersonId;
    const spId = idText(given);
    if (spId === null || this.isRollingOver) {
      return Promise.resolve();
    }
    // Marked at once, so that an ensure or a check arriving meanwhile waits for this change.
    this.isRollingOver = true;
    const run = this.rollOver(given, spId);
    this.rolloverRun = run;
    const clear = () => {
      if (this.rolloverRun === run) {
        this.rolloverRun = null;
      }
    };
    run.then(clear, clear);
    return run;
  }

  private async rollOver(given: unknown, spId: string): Promise<void> {
    const generation = this.generation;
    // An ensure already running may be ending the old day itself: let it finish first.
    const ensuring = this.ensureInFlightPromise;
    if (ensuring) {
      await ensuring.catch(() => undefined);
    }
    const today = this.getTodayDateString();
    if (generation !== this.generation || this.currentTravelId === buildTravelId(spId, today)) {
      this.isRollingOver = false;
      if (generation === this.generation) {
        this.scheduleMidnightRollover(spId);
      }
      return;
    }
    try {
      if (this.currentTravelId) {
        const ending = this.currentTravelId;
        await this.completePreviousDaySession(given, ending, extractDateFromTravelId(ending));
      }
      try {
        await AsyncStorage.removeItem(sessionKey(spId));
      } catch {
        // The next ensure replaces it anyway.
      }
      if (generation === this.generation) {
        this.currentTravelId = null;
        this.lastSyncedSequence = 0;
        await this.beginEnsure(given, spId, { timeStart: `${today} 00:00:00` });
      }
    } catch (error) {
      console.warn(`${TAG} Midnight rollover error:`, error);
    } finally {
      this.isRollingOver = false;
      if (generation === this.generation) {
        this.scheduleMidnightRollover(spId);
      }
    }
  }
}

/** The stored text that is no session could not be kept aside: it must not be overwritten. */
class UnreadableSetAsideFailed extends Error {
  constructor(readonly original: unknown) {
    super('Stored session could not be set aside');
  }
}

export const salespersonTravelService = new SalespersonTravelService();

// The app-wide drain replays the signed-in salesperson's route actions.
registerOutbox({
  name: 'route-actions',
  drain: () => salespersonTravelService.syncPendingPoints(),
  hasPending: () => salespersonTravelService.hasPendingActions(),
});

export default salespersonTravelService;
