// The salesperson route's sync loop and live sending: every few seconds one check sends the
// recorded points the office lacks (or an empty heartbeat), the network's return and the app's
// return to the foreground start one at once, and live positions go out while moving.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { withStorageLock } from '../store';
import { getCurrentCoordinates, subscribeLocationUpdates, type LiveLocationUpdate } from '../device/locationUtils';
import { locationEnforcementService, type EnforcementState } from '../device/locationEnforcementService';
import { isOnlineReport } from '../net/connectivity';
import { hasTravelTracking, readActiveTracking, readRecordedPoints } from './native/travelTracking';
import { haversineDistanceMeters, type RawRoutePoint } from './routeGeometry';
import { enqueueRouteAction } from './salespersonRouteQueue';
import {
  DEFAULT_ACCURACY_M,
  buildTravelId,
  formValue,
  idText,
  isRecord,
  isSuccess,
  isZeroPosition,
  numberOf,
  numberOr,
  readSession,
  sequenceOf,
  sessionKey,
  type KnownPosition,
  type Position,
  type SalespersonRouteState,
} from './salespersonRouteState';
import { syncSalespersonPoints, updateSalespersonLocation } from './travelRequests';

export const SYNC_INTERVAL_MS = 3000;
export const HEARTBEAT_INTERVAL_MS = 20000;
export const LIVE_SEND_INTERVAL_MS = 850;
export const LIVE_TRAILING_MIN_MS = 100;

// The fallback fix: how good a one-off position must be, and how far it must have moved.
export const FALLBACK_MAX_ACCURACY_M = 35;
export const FALLBACK_MIN_STEP_M = 15;
export const FALLBACK_MAX_ACCURACY_STEP_M = 32;
export const FALLBACK_MAX_STEP_M = 50000;
export const STATIONARY_SPEED_MPS = 0.6;

type TimerHandle = ReturnType<typeof setTimeout>;

/** What the loop asks of the rest of the route. */
export interface SyncLoopRoute extends SalespersonRouteState {
  startOrConfigureNativeService(travelId: unknown, salesPersonId: unknown, seedLatitude?: unknown, seedLongitude?: unknown): Promise<void>;
  configureRecorder(spId: string): void;
  syncPendingPoints(salesPersonId?: unknown): Promise<void>;
  scheduleMidnightRollover(salesPersonId?: unknown): void;
  handleMidnightRollover(salesPersonId?: unknown): Promise<void>;
}

export class SalespersonSyncLoop {
  private loopSalesPersonId: string | null = null;
  private loopTravelId: string | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private liveTrailingTimer: TimerHandle | null = null;
  private lastLiveSendMs = 0;
  private latestLiveSample: LiveLocationUpdate | null = null;
  private appStateSubscription: NativeEventSubscription | null = null;
  private unsubscribeNetwork: (() => void) | null = null;
  private unsubscribeGate: (() => void) | null = null;
  private unsubscribeLive: (() => void) | null = null;
  /** The sync check running now, which may outlive the loop that started it. */
  private checkRun: Promise<void> | null = null;

  constructor(private readonly route: SyncLoopRoute) {}

  get isRunning(): boolean {
    return this.syncTimer !== null;
  }

  start(salesPersonId: unknown, travelId: unknown): void {
    const route = this.route;
    this.stop();
    const spId = idText(salesPersonId);
    this.loopSalesPersonId = spId;
    this.loopTravelId = idText(travelId);
    const tick = () => {
      this.runSyncTick().catch(() => undefined);
    };
    this.syncTimer = setInterval(tick, SYNC_INTERVAL_MS);

    this.appStateSubscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') {
        route.scheduleMidnightRollover(this.loopSalesPersonId ?? route.currentIdText());
        tick();
      }
    });

    let networkUp: boolean | null = null;
    const unsubscribeNetwork = NetInfo.addEventListener((state: NetInfoState) => {
      const up = isOnlineReport(state);
      const wasDown = networkUp === false;
      networkUp = up;
      if (wasDown && up) {
        route.lastHeartbeatSyncMs = 0;
        if (spId) {
          route.syncPendingPoints(spId).catch(() => undefined);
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
        const known = route.lastKnownPosition;
        route
          .startOrConfigureNativeService(
            buildTravelId(spId, route.getTodayDateString()),
            route.currentSalesPersonId ?? spId,
            known ? known.latitude : 0,
            known ? known.longitude : 0,
          )
          .catch(() => undefined);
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

  stop(): void {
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
    const route = this.route;
    if (route.isSyncing || this.checkRun || route.isRollingOver) {
      return;
    }
    const spId = this.loopSalesPersonId ?? route.currentIdText();
    if (!spId) {
      return;
    }
    const todayTravelId = buildTravelId(spId, route.getTodayDateString());
    const activeTravelId = route.currentTravelId ?? this.loopTravelId;
    if (activeTravelId && activeTravelId !== todayTravelId) {
      await route.handleMidnightRollover(spId);
      return;
    }
    route.isSyncing = true;
    const run = this.syncActivePoints(spId, todayTravelId).catch(() => {
      // The next check tries again.
    });
    this.checkRun = run;
    try {
      await run;
    } finally {
      if (this.checkRun === run) {
        this.checkRun = null;
        route.isSyncing = false;
      }
    }
  }

  // ---- Live sending ----

  private handleLiveUpdate(spId: string, update: LiveLocationUpdate | null | undefined): void {
    if (!update || !update.isMoving || isZeroPosition(update.latitude, update.longitude)) {
      return;
    }
    const now = Date.now();
    this.route.lastKnownPosition = {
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
    const travelId = buildTravelId(spId, this.route.getTodayDateString());
    const salesPersonId = formValue(this.route.currentSalesPersonId) ?? spId;
    Promise.resolve()
      .then(() => updateSalespersonLocation(salesPersonId, sample.latitude, sample.longitude, travelId, sample.speed, sample.accuracy))
      .catch(() => undefined);
  }

  // ---- One check ----

  /** One check: the new points, or an empty heartbeat when the last good sync is 20 s old. */
  async syncActivePoints(salesPersonId: unknown, travelId: unknown): Promise<void> {
    const route = this.route;
    const spId = idText(salesPersonId);
    const travel = idText(travelId);
    if (spId === null || travel === null) {
      return;
    }
    const generation = route.generation;
    let points: RawRoutePoint[] = [];
    let current: Position = { latitude: 0, longitude: 0 };
    let recording = false;

    if (hasTravelTracking()) {
      try {
        let taken: RawRoutePoint[] = [];
        const snapshot = await readActiveTracking();
        if (snapshot && snapshot.travel_id === travel) {
          recording = snapshot.is_active;
          route.raiseMark(snapshot.last_synced_seq);
          taken = snapshot.points;
        } else if (!snapshot || !snapshot.is_active) {
          if (generation === route.generation) {
            const known = route.lastKnownPosition;
            await route.startOrConfigureNativeService(travel, route.currentSalesPersonId ?? spId, known?.latitude ?? 0, known?.longitude ?? 0);
          }
        }
        if (taken.length === 0) {
          const recorded = await readRecordedPoints(travel);
          if (recorded && recorded.points.length > 0) {
            taken = recorded.points;
            route.raiseMark(recorded.last_synced_seq);
          }
        }
        if (taken.length > 0) {
          const last = taken[taken.length - 1];
          const lastLat = numberOr(last.latitude, 0);
          const lastLng = numberOr(last.longitude, 0);
          const lastTime = numberOr(last.timestamp, 0);
          const known = route.lastKnownPosition;
          if (known && known.timestamp > lastTime && !isZeroPosition(known.latitude, known.longitude)) {
            current = { latitude: known.latitude, longitude: known.longitude };
          } else {
            current = { latitude: lastLat, longitude: lastLng };
            const accuracy = numberOf(last.accuracy);
            route.lastKnownPosition = {
              latitude: lastLat,
              longitude: lastLng,
              accuracy: accuracy > 0 ? accuracy : DEFAULT_ACCURACY_M,
              timestamp: lastTime,
            };
          }
          points = taken.filter(p => sequenceOf(p) > route.lastSyncedSequence);
        }
      } catch {
        // The recorder answered nothing usable this time.
      }
    }

    // The position known before a one-off fix, given back when the fix cannot be kept.
    let beforeFix: { known: KnownPosition | null; fix: KnownPosition | null } | null = null;
    if (points.length === 0 && !recording && route.stillFor(generation, spId)) {
      const known = route.lastKnownPosition;
      const fix = await this.readFallbackFix();
      if (fix) {
        beforeFix = { known, fix: route.lastKnownPosition };
        points = [fix];
        current = { latitude: fix.latitude, longitude: fix.longitude };
      }
    }
    // Signed out while the recorder or the position answered: the points stay with the recorder.
    if (!route.stillFor(generation, spId)) {
      return;
    }

    const now = Date.now();
    const heartbeatDue = route.lastHeartbeatSyncMs === 0 || now - route.lastHeartbeatSyncMs >= HEARTBEAT_INTERVAL_MS;
    if (points.length === 0 && !heartbeatDue) {
      return;
    }

    const salesPersonIdValue = formValue(route.currentSalesPersonId) ?? spId;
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
        try {
          await enqueueRouteAction(spId, {
            action: 'sync_points',
            travelId: travel,
            points,
            currentLatitude: current.latitude,
            currentLongitude: current.longitude,
          });
        } catch {
          // Neither sent nor stored: the mark stays, so the next check sends these points again
          // from the recorder, and a one-off fix is taken again from where the phone is then.
          if (beforeFix && route.lastKnownPosition === beforeFix.fix) {
            route.lastKnownPosition = beforeFix.known;
          }
          return;
        }
        if (!route.travelReplaced(travel)) {
          // The queue owns these points now.
          route.raiseMark(Math.max(...points.map(sequenceOf)));
          await this.persistSyncMeta(spId, travel, current, false);
        }
      }
      return;
    }
    // A reply for a travel that was replaced meanwhile (a day change) says nothing of the new one.
    if (!isSuccess(reply) || route.travelReplaced(travel)) {
      return;
    }
    route.lastHeartbeatSyncMs = Date.now();
    const serverMark = numberOr(reply.max_sequence, 0);
    route.raiseMark(points.length > 0 ? Math.max(serverMark, ...points.map(sequenceOf)) : serverMark);
    if (serverMark > 0 && generation === route.generation) {
      route.configureRecorder(spId);
    }
    await this.persistSyncMeta(spId, travel, current, true);
  }

  /** A one-off position, taken as a point only when it is good enough and really moved. */
  private async readFallbackFix(): Promise<(RawRoutePoint & Position) | null> {
    const route = this.route;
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
    const known = route.lastKnownPosition;
    let sequence: number;
    if (!known) {
      sequence = Math.max(1, route.lastSyncedSequence + 1);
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
      sequence = route.lastSyncedSequence + 1;
    }
    const timestamp = Date.now();
    route.lastKnownPosition = { latitude, longitude, accuracy, timestamp };
    return { sequence, latitude, longitude, timestamp, accuracy };
  }

  private async persistSyncMeta(spId: string, travelId: string, current: Position, markStarted: boolean): Promise<void> {
    const key = sessionKey(spId);
    try {
      await withStorageLock(key, async () => {
        const stored = await readSession(spId);
        if (!stored || stored.travel_id !== travelId) {
          return;
        }
        stored.last_synced_seq = this.route.lastSyncedSequence;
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
}
