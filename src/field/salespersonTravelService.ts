// The salesperson's route, recorded all day as one travel per Manila day. This is its day
// travel: it opens the day's travel on the server, keeps the background recorder on it, and
// hands the rest to its parts: the sync loop and live sending (salespersonSyncLoop.ts), the
// route-action queue (salespersonRouteQueue.ts) and the change of day (salespersonDayRollover.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { withStorageLock } from '../store';
import { registerOutbox } from '../store/outboxRegistry';
import { locationEnforcementService } from '../device/locationEnforcementService';
import { isRecord, numberOrNaN, trimmedText } from '../lib/values';
import {
  configureRecorderSync,
  hasTravelTracking,
  readActiveTracking,
  startRecorder,
  stopRecorder,
  type NativeTrackingConfig,
} from './native/travelTracking';
import { SalespersonDayRollover } from './salespersonDayRollover';
import {
  enqueueRouteAction,
  hasRouteActions,
  replayRouteActions,
  type RouteReplayContext,
  type SalespersonTravelAction,
  type StoredAction,
} from './salespersonRouteQueue';
import {
  DEFAULT_ACCURACY_M,
  DEFAULT_START_LOCATION,
  SalespersonRouteState,
  TAG,
  UnreadableSetAsideFailed,
  buildTravelId,
  extractDateFromTravelId,
  formValue,
  isSuccess,
  isZeroPosition,
  numberOr,
  readSession,
  sessionKey,
  type EnsureDailyTrackingOptions,
  type Position,
  type SalespersonTravelSession,
} from './salespersonRouteState';
import { SalespersonSyncLoop } from './salespersonSyncLoop';
import { startSalespersonTravel } from './travelRequests';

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

export class SalespersonTravelService extends SalespersonRouteState {
  private ensureInFlightId: string | null = null;
  /** Whose route the in-memory marks and position belong to. */
  private memoryOwnerId: string | null = null;
  private readonly loop = new SalespersonSyncLoop(this);
  private readonly rollover = new SalespersonDayRollover(this);
  /** The route replays' context of the current sign-in. */
  private routeReplay: { generation: number; run: RouteReplayContext } | null = null;

  // ---- The day's travel ----

  ensureDailyTracking(salesPersonId: unknown, options: EnsureDailyTrackingOptions = {}): Promise<void> {
    const spId = trimmedText(salesPersonId);
    if (spId === null) {
      return Promise.resolve();
    }
    if (this.ensureInFlightPromise && this.ensureInFlightId === spId && this.currentIdText() === spId) {
      return this.ensureInFlightPromise;
    }
    const rollover = this.rollover.running;
    if (rollover) {
      // The day change under way ends yesterday and opens today; ending it here as well
      // would send yesterday's end twice. This call refreshes today once the change is done.
      const generation = this.generation;
      return rollover.then(() => (generation === this.generation ? this.ensureDailyTracking(salesPersonId, options) : undefined));
    }
    return this.beginEnsure(salesPersonId, spId, options);
  }

  /** Opens the day's travel at once; the change of day calls it too. */
  beginEnsure(salesPersonId: unknown, spId: string, options: EnsureDailyTrackingOptions): Promise<void> {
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
    const place = trimmedText(options.location) ?? DEFAULT_START_LOCATION;
    const key = sessionKey(spId);

    let stored: Record<string, unknown> | null = null;
    try {
      stored = await readSession(spId);
    } catch (error) {
      if (error instanceof UnreadableSetAsideFailed) {
        throw error.original;
      }
      // A session that cannot be read counts as none.
    }
    let existing: Record<string, unknown> | null = null;
    if (stored && stored.date !== today) {
      const storedDate = String(stored.date);
      const storedTravelId = trimmedText(stored.travel_id) ?? buildTravelId(spId, storedDate);
      // An end neither sent nor queued is passed on before that day's session goes: the next
      // ensure ends it again, and opens today after it.
      await this.rollover.completePreviousDaySession(salesPersonId, storedTravelId, storedDate);
      if (alive()) {
        this.lastSyncedSequence = 0;
      }
      try {
        await AsyncStorage.removeItem(key);
      } catch {
        // Today's session is written over it below.
      }
    } else if (stored) {
      existing = stored;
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
      start_location: (existing && trimmedText(existing.start_location)) || place,
      time_start: (existing && trimmedText(existing.time_start)) || trimmedText(options.timeStart) || this.getManilaDateTimeString(),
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
    if (!this.loop.isRunning || previousTravelId !== travelId) {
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
      // A start neither sent nor queued leaves the session not started: the next ensure sends it.
      await enqueueRouteAction(spId, { action: 'start_travel', ...request }).catch(() => undefined);
      return;
    }
    const alive = this.isCurrent(generation, spId) && this.currentTravelId === session.travel_id;
    if (isSuccess(reply)) {
      const travel = isRecord(reply.travel) ? reply.travel : {};
      const serverMark = numberOrNaN(travel.max_sequence);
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
          const stored = await readSession(spId);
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

  /** Tells the recorder the mark the office holds, so it sends nothing below it. */
  configureRecorder(spId: string): void {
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

  async stopForLogout(): Promise<void> {
    this.generation += 1;
    this.loop.stop();
    this.rollover.cancel();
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

  /** Ends a travel of an earlier day (today's keeps running); rejects when its end could be neither sent nor queued. */
  async stopTracking(args: StopTrackingArgs = {}): Promise<void> {
    const record = isRecord(args) ? args : {};
    const salesPersonId = record.salesPersonId ?? this.currentSalesPersonId;
    const spId = trimmedText(salesPersonId);
    if (spId === null) {
      return;
    }
    const today = this.getTodayDateString();
    const travelId = trimmedText(record.travelId) ?? this.currentTravelId ?? buildTravelId(spId, today);
    const date = extractDateFromTravelId(travelId) ?? today;
    if (date !== today) {
      await this.rollover.completePreviousDaySession(salesPersonId, travelId, date);
    }
  }

  async reconcileActiveTracking(salesPersonId: unknown): Promise<void> {
    if (trimmedText(salesPersonId) === null) {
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
    const travel = trimmedText(travelId);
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
      if (!this.stillFor(generation, trimmedText(salesPersonId))) {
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
    this.loop.start(salesPersonId, travelId);
  }

  stopPeriodicSync(): void {
    this.loop.stop();
  }

  /** One check: the new points, or an empty heartbeat when the last good sync is 20 s old. */
  syncActivePoints(salesPersonId: unknown, travelId: unknown): Promise<void> {
    return this.loop.syncActivePoints(salesPersonId, travelId);
  }

  // ---- The route-action queue ----

  /** Stores an action of the salesperson; a failed write is passed on. */
  enqueueOfflineAction(salesPersonId: unknown, action: SalespersonTravelAction | StoredAction | null | undefined): Promise<void> {
    return enqueueRouteAction(salesPersonId, action);
  }

  /** Whether the current salesperson has route actions waiting. Never rejects. */
  async hasPendingActions(): Promise<boolean> {
    const spId = this.currentIdText();
    return spId === null ? false : hasRouteActions(spId);
  }

  /** Replays the queue; one replay per salesperson at a time, a later call runs after it. Never rejects. */
  async syncPendingPoints(salesPersonId?: unknown): Promise<void> {
    const spId = trimmedText(salesPersonId) ?? this.currentIdText();
    if (spId === null) {
      return;
    }
    const generation = this.generation;
    let replay = this.routeReplay;
    if (replay === null || replay.generation !== generation) {
      replay = { generation, run: { outdated: () => this.generation !== generation } };
      this.routeReplay = replay;
    }
    await replayRouteActions(spId, replay.run);
  }

  // ---- The change of day ----

  /** Ends a travel of an earlier day; rejects when its end could be neither sent nor queued. */
  completePreviousDaySession(salesPersonId: unknown, travelId: unknown, date?: unknown): Promise<void> {
    return this.rollover.completePreviousDaySession(salesPersonId, travelId, date);
  }

  scheduleMidnightRollover(salesPersonId?: unknown): void {
    this.rollover.schedule(salesPersonId);
  }

  handleMidnightRollover(salesPersonId?: unknown): Promise<void> {
    return this.rollover.rollOverNow(salesPersonId);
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
