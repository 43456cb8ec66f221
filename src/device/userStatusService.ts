// Presence for the signed-in employee: heartbeats while the app is in use, filtered position
// reports, a stream of compass headings and the offline notice. Heartbeat replies carry the
// office's word back to the session: the account is gone, or the user's record changed.
import { AppState, type NativeEventSubscription } from 'react-native';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { isReplyObject } from '../net/replies';
import type { FormPostReply } from '../net/postRequest';
import { haversineDistanceKm } from './greatCircle';
import { checkLocationPermission, getCurrentLocation, subscribeCompassHeading } from './locationUtils';
import { locationEnforcementService, type EnforcementState } from './locationEnforcementService';
import {
  isPresenceId,
  sendActiveHeartbeat,
  sendLocation,
  sendOfflineStatus,
  type PresenceId,
  type PresenceRole,
} from './userStatusRequests';
import { isOnlineReport } from '../net/connectivity';

export * from './userStatusRequests';

const TAG = '[UserStatus]';

export const HEARTBEAT_INTERVAL_MS = 3000;
/**
 * Only how often a position is looked at; most of the decision whether to send it lies in the
 * filter.
 */
export const LOCATION_CHECK_INTERVAL_MS = 20000;
/** After the network returns, two more pings follow the immediate one. */
export const RECONNECT_PING_DELAYS_MS = [600, 1600] as const;

/**
 * Headings leave at least this far apart; readings that come sooner wait in a single slot.
 */
export const HEADING_MIN_GAP_MS = 150;
export const HEADING_MIN_RETRY_WAIT_MS = 20;
export const HEADING_MIN_CHANGE_DEG = 1.2;
export const HEADING_KEEP_FRESH_MS = 10000;
/** Added to the failure time so that, with the 150 ms gap, the next send waits 1000 ms. */
export const HEADING_FAILURE_BACKOFF_MS = 850;

/**
 * The first report has nothing to be compared with and may be less exact than the later ones.
 */
export const FIRST_REPORT_MAX_ACCURACY_M = 50;
export const REPORT_MAX_ACCURACY_M = 35;
export const DEFAULT_FIX_ACCURACY_M = 10;
/** Below this a reported speed means the phone is standing still (GPS drift). */
export const STANDING_SPEED_MPS = 0.6;
/**
 * The distance that counts as a move follows the accuracy of the fixes but stays between these two
 * bounds.
 */
export const MIN_MOVE_M = 15;
export const MAX_MOVE_THRESHOLD_M = 32;

/** The part of the readiness gate the heartbeat reads. */
export interface PresenceGate {
  state: Pick<EnforcementState, 'isEnforced' | 'hasPermission' | 'isLocationEnabled'>;
  subscribe(listener: (state: EnforcementState) => void): () => void;
}

/** The `user` record of a heartbeat reply, handed to the session as a patch. */
export type PresenceUserRecord = Record<string, unknown>;
export type AccountDeletedHandler = () => void;
export type UserUpdatedHandler = (user: PresenceUserRecord) => void;

/**
 * Sends one compass heading of the signed-in user; a rejection counts as not delivered. The
 * headings go on the travel endpoints, so the app hands this in at start (src/app).
 */
export type HeadingSender = (role: string, userId: PresenceId, heading: number) => Promise<unknown>;

export interface UserStatusServiceOptions {
  gate?: PresenceGate;
  sendHeading?: HeadingSender;
}

// The fields the session merges from a patch; each must be text or a number when it is there.
const USER_PATCH_FIELDS = ['assigned_price', 'fullname', 'username', 'image', 'vehicle_type', 'vehicle_display', 'km_per_liter'];

/** A `user` record the session can merge: a plain record whose merged fields are text or numbers. */
export function isUserPatchRecord(value: unknown): value is PresenceUserRecord {
  if (!isReplyObject(value)) {
    return false;
  }
  // A missing or null field passes, but one field of a wrong type, or a NaN, refuses the whole
  // record, so the session never merges half of it.
  return USER_PATCH_FIELDS.every(field => {
    const v = value[field];
    return v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  });
}

function normaliseDegrees(heading: number): number {
  // The remainder keeps the sign in JavaScript, so 360 is added before the second one: -10 becomes
  // 350, and 725 becomes 5.
  return ((heading % 360) + 360) % 360;
}

function angleBetween(a: number, b: number): number {
  // Takes the shorter way round the circle. For 359 and 1: 898 % 360 is 178, minus 180 is -2, so
  // the angle is 2 and not 358.
  return Math.abs(((a - b + 540) % 360) - 180);
}

function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/**
 * The reply may be bare text or an object with a message, and both forms can carry the notice.
 */
function isAccountGone(reply: FormPostReply): boolean {
  if (typeof reply === 'string') {
    return reply === 'account_deleted' || reply === 'logged_out';
  }
  return isReplyObject(reply) && reply.message === 'account_deleted';
}

/** Heading bookkeeping and the last network state of one run; every start begins a fresh one. */
interface RunState {
  lastSentHeading: number | null;
  lastSendTime: number;
  sendInFlight: boolean;
  pendingHeading: number | null;
  latestHeading: number | null;
  /** null until the network monitor's first report of this run. */
  previousOnline: boolean | null;
}

function freshRun(): RunState {
  return {
    lastSentHeading: null,
    lastSendTime: 0,
    sendInFlight: false,
    pendingHeading: null,
    latestHeading: null,
    previousOnline: null,
  };
}

interface FixReading {
  latitude: number;
  longitude: number;
  accuracy: number;
  provider: string;
  speed: number;
}

function readFix(fix: unknown): FixReading | null {
  if (!isReplyObject(fix)) {
    return null;
  }
  const { latitude, longitude } = fix;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  // Both values at zero mean no fix; a single zero is still a possible place.
  if (latitude === 0 && longitude === 0) {
    return null;
  }
  // A missing, zero, negative or NaN accuracy is replaced by the default, so the filter compares
  // real numbers.
  const accuracy = typeof fix.accuracy === 'number' && fix.accuracy > 0 ? fix.accuracy : DEFAULT_FIX_ACCURACY_M;
  const provider = typeof fix.provider === 'string' ? fix.provider.toLowerCase() : '';
  // Null has to be caught first, because Number(null) is 0 and would read as a phone standing
  // still. An unknown speed becomes -1, which the standing test ignores.
  const rawSpeed = fix.speed === undefined || fix.speed === null ? -1 : Number(fix.speed);
  return { latitude, longitude, accuracy, provider, speed: Number.isNaN(rawSpeed) ? -1 : rawSpeed };
}

/**
 * One run lasts from startHeartbeat to stopHeartbeat. Late answers are recognised in two ways:
 * pings and position checks compare the run number they began with, while heading work compares
 * the run object it captured. New asynchronous work needs one of these checks, or it may act for
 * the wrong user.
 */
export class UserStatusService {
  activeUserId: PresenceId | null = null;
  activeRole: string = 'salesperson';
  onAccountDeletedCallback: AccountDeletedHandler | null = null;
  onUserUpdatedCallback: UserUpdatedHandler | null = null;
  customAccountDeletedHandler: AccountDeletedHandler | null = null;

  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  locationTimer: ReturnType<typeof setInterval> | null = null;
  compassFlushTimer: ReturnType<typeof setTimeout> | null = null;
  compassKeepFreshTimer: ReturnType<typeof setInterval> | null = null;
  reconnectRetryTimers: ReturnType<typeof setTimeout>[] = [];

  compassUnsubscribe: (() => void) | null = null;
  enforcementUnsubscribe: (() => void) | null = null;
  appStateSubscription: NativeEventSubscription | null = null;
  netInfoUnsubscribe: (() => void) | null = null;

  isPinging = false;
  isSyncingLocation = false;
  /**
   * Holds back headings only; heartbeats and position checks do not look at it. A start, a return
   * to the foreground or a returning network clears it.
   */
  isMarkedOffline = false;
  isNetOnline = true;

  // The last position reported, kept for the life of the process.
  lastSentLat: number | null = null;
  lastSentLng: number | null = null;
  lastSentAcc: number = DEFAULT_FIX_ACCURACY_M;

  private run: RunState = freshRun();
  /** Bumped by every start and stop, so late answers of an ended run are told apart. */
  private runId = 0;
  /**
   * The gate's last known answer, kept so that only a change to usable triggers a position check.
   */
  private locationUsable = false;
  private readonly options: UserStatusServiceOptions;
  private headingSender: HeadingSender | null;

  constructor(options: UserStatusServiceOptions = {}) {
    this.options = options;
    this.headingSender = options.sendHeading ?? null;
  }

  /** Without a sender the compass readings go nowhere. */
  setHeadingSender(sender: HeadingSender | null): void {
    this.headingSender = sender;
  }

  // Looked up on use, so this module can load before the gate's.
  private get gate(): PresenceGate {
    return this.options.gate ?? locationEnforcementService;
  }

  startHeartbeat(
    userId: PresenceId | null | undefined,
    onAccountDeleted: AccountDeletedHandler | null,
    onUserUpdated: UserUpdatedHandler | null = null,
    role: PresenceRole | string = 'salesperson',
  ): void {
    // Ends a run that may still be going; otherwise its timers and subscriptions would be
    // overwritten here and could no longer be removed.
    this.stopHeartbeat();
    this.runId += 1;
    // Without an id there is nobody to report: every step below then does nothing.
    this.activeUserId = isPresenceId(userId) ? userId : null;
    this.activeRole = role || 'salesperson';
    this.isMarkedOffline = false;
    this.isNetOnline = true;
    this.onAccountDeletedCallback = typeof onAccountDeleted === 'function' ? onAccountDeleted : null;
    this.onUserUpdatedCallback = typeof onUserUpdated === 'function' ? onUserUpdated : null;
    // Replacing the object also cuts off compass callbacks and heading sends of the earlier run,
    // which still hold the old one.
    this.run = freshRun();

    void this.ping(true);
    void this.syncLocation();

    // When started in the background, the compass waits for the app state handler to begin it.
    if (isForeground()) {
      this.startCompassStreaming();
    }

    this.heartbeatTimer = setInterval(() => {
      void this.ping(false);
    }, HEARTBEAT_INTERVAL_MS);
    this.locationTimer = setInterval(() => {
      void this.syncLocation();
    }, LOCATION_CHECK_INTERVAL_MS);

    this.appStateSubscription = AppState.addEventListener('change', next => this.handleAppState(next));
    this.netInfoUnsubscribe = NetInfo.addEventListener(network => this.handleNetwork(network));
    // Read before subscribing, so that a first report matching the present state does not cause a
    // second position check.
    this.locationUsable = this.isUsable(this.gate.state);
    this.enforcementUnsubscribe = this.gate.subscribe(state => this.handleGate(state));
  }

  /**
   * Can be called when nothing is running, since each handle is checked first. The user id, role
   * and last reported position stay, so an offline notice sent afterwards still knows whom it is
   * about.
   */
  stopHeartbeat(): void {
    this.runId += 1;
    if (this.heartbeatTimer !== null) {
      clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
    if (this.locationTimer !== null) {
      clearInterval(this.locationTimer);
      this.locationTimer = null;
    }
    this.clearFlushTimer();
    if (this.compassKeepFreshTimer !== null) {
      clearInterval(this.compassKeepFreshTimer);
      this.compassKeepFreshTimer = null;
    }
    this.endCompassSubscription();
    // Each removal has its own try, so that one that throws does not keep the following ones from
    // running.
    try {
      this.appStateSubscription?.remove();
    } catch {
      // Already gone.
    }
    this.appStateSubscription = null;
    try {
      this.netInfoUnsubscribe?.();
    } catch {
      // Already gone.
    }
    this.netInfoUnsubscribe = null;
    this.clearReconnectTimers();
    try {
      this.enforcementUnsubscribe?.();
    } catch {
      // Already gone.
    }
    this.enforcementUnsubscribe = null;
    // These flags must be lowered here: requests of the ended run no longer touch them once the
    // run number has moved on, and a flag left up would block the next run.
    this.isPinging = false;
    this.isSyncingLocation = false;
    this.isMarkedOffline = true;
  }

  /**
   * Neither start nor stop clears this handler, so it holds across runs and takes the place of the
   * callback given at start. Anything but a function removes it.
   */
  setAccountDeletedHandler(handler: unknown): void {
    this.customAccountDeletedHandler = typeof handler === 'function' ? (handler as AccountDeletedHandler) : null;
  }

  /** Never rejects: answers the offline notice's reply, or null. */
  async notifyOfflineNow(
    userId: PresenceId | null | undefined = this.activeUserId,
    role: PresenceRole | string = this.activeRole,
    force: boolean = false,
  ): Promise<FormPostReply | null> {
    // Set before the request, and even without a valid id, so that no heading follows the notice
    // and makes the user look present again.
    this.isMarkedOffline = true;
    this.clearFlushTimer();
    if (!isPresenceId(userId)) {
      return null;
    }
    try {
      return await sendOfflineStatus(userId, role, force);
    } catch {
      return null;
    }
  }

  // ---- heartbeat ------------------------------------------------------------------------

  private async ping(reconnected: boolean): Promise<void> {
    // A tick that finds the previous ping still open is skipped, so slow replies do not pile up.
    if (this.activeUserId === null || !isForeground() || this.isPinging) {
      return;
    }
    const runId = this.runId;
    this.isPinging = true;
    let reply: FormPostReply;
    try {
      reply = await sendActiveHeartbeat(this.activeUserId, this.activeRole, reconnected);
    } catch {
      // The next tick tries again.
      return;
    } finally {
      // Only the run that raised the flag may lower it; a late reply would otherwise lower the
      // flag of the next run's ping.
      if (runId === this.runId) {
        this.isPinging = false;
      }
    }
    // An answer about the user of an ended run must not reach the session of the next one.
    if (runId !== this.runId) {
      return;
    }
    // Callers do not wait for this promise, so an error thrown by a session callback is caught
    // here instead of becoming an unhandled rejection.
    try {
      this.readHeartbeatReply(reply);
    } catch (error) {
      console.warn(`${TAG} Heartbeat handler failed:`, error);
    }
  }

  private readHeartbeatReply(reply: FormPostReply): void {
    if (isAccountGone(reply)) {
      // Just one of the two handlers runs, and a user record in the same reply is then not read.
      const handler = this.customAccountDeletedHandler ?? this.onAccountDeletedCallback;
      handler?.();
      return;
    }
    if (!isReplyObject(reply) || !reply.user) {
      return;
    }
    if (!isUserPatchRecord(reply.user)) {
      console.warn(`${TAG} Ignored a user record of the wrong shape`);
      return;
    }
    this.onUserUpdatedCallback?.(reply.user);
  }

  // ---- position -------------------------------------------------------------------------

  async syncLocation(): Promise<void> {
    // While the gate is enforced, no position is asked for; handleGate starts a check as soon as
    // it becomes usable.
    if (this.activeUserId === null || !isForeground() || this.isSyncingLocation || this.gate.state.isEnforced) {
      return;
    }
    const runId = this.runId;
    this.isSyncingLocation = true;
    try {
      await this.checkAndReport(runId);
    } catch {
      // No position this time; the next check runs on its own.
    } finally {
      if (runId === this.runId) {
        this.isSyncingLocation = false;
      }
    }
  }

  private async checkAndReport(runId: number): Promise<void> {
    if (!(await checkLocationPermission())) {
      return;
    }
    const fix = readFix(await getCurrentLocation());
    // Permission and position are both awaited, and the run may have ended or passed to another
    // user meanwhile.
    if (!fix || runId !== this.runId || this.activeUserId === null) {
      return;
    }
    if (!this.passesFilter(fix)) {
      return;
    }
    // The new position is recorded before it is sent, and the old one is kept aside for the case
    // that sending fails.
    const previous = { lat: this.lastSentLat, lng: this.lastSentLng, acc: this.lastSentAcc };
    this.lastSentLat = fix.latitude;
    this.lastSentLng = fix.longitude;
    this.lastSentAcc = fix.accuracy;
    try {
      await sendLocation(fix.latitude, fix.longitude, this.activeUserId, this.activeRole);
    } catch {
      // Not delivered, so not sent: measure the next fix from what the office last got,
      // unless a newer report has been recorded meanwhile.
      if (this.lastSentLat === fix.latitude && this.lastSentLng === fix.longitude && this.lastSentAcc === fix.accuracy) {
        this.lastSentLat = previous.lat;
        this.lastSentLng = previous.lng;
        this.lastSentAcc = previous.acc;
      }
    }
  }

  private passesFilter(fix: FixReading): boolean {
    // With no earlier report only accuracy decides: 50 m passes, 51 m does not.
    if (this.lastSentLat === null || this.lastSentLng === null) {
      return fix.accuracy <= FIRST_REPORT_MAX_ACCURACY_M;
    }
    // Network positions can jump between places without the phone moving, so after the first
    // report they are refused whatever accuracy they claim.
    if (fix.accuracy > REPORT_MAX_ACCURACY_M || fix.provider === 'network') {
      return false;
    }
    // A speed of 0.4 ends here. An unknown speed of -1 goes on to the distance test.
    if (fix.speed >= 0 && fix.speed < STANDING_SPEED_MPS) {
      return false;
    }
    // The worse accuracy sets the distance, within the bounds: 5 and 8 m give 15, 10 and 20 m give
    // 20, and 50 and 20 m give 32. A poor earlier fix thus asks for a longer step before the next
    // report.
    const threshold = Math.max(MIN_MOVE_M, Math.min(MAX_MOVE_THRESHOLD_M, Math.max(this.lastSentAcc, fix.accuracy)));
    return haversineDistanceKm(this.lastSentLat, this.lastSentLng, fix.latitude, fix.longitude) * 1000 >= threshold;
  }

  // ---- compass --------------------------------------------------------------------------

  startCompassStreaming(): void {
    if (this.compassUnsubscribe || typeof subscribeCompassHeading !== 'function') {
      return;
    }
    // Captured so that a callback arriving after a restart finds a different run and does nothing.
    const run = this.run;
    this.compassUnsubscribe = subscribeCompassHeading(heading => {
      if (typeof heading !== 'number' || Number.isNaN(heading) || heading < 0 || run !== this.run) {
        return;
      }
      run.latestHeading = heading;
      // A single slot and not a list: a newer reading replaces one still waiting, so only the
      // current direction is sent.
      run.pendingHeading = heading;
      this.flushHeadingQueue();
    });
    if (this.compassKeepFreshTimer === null) {
      this.compassKeepFreshTimer = setInterval(() => this.keepHeadingFresh(), HEADING_KEEP_FRESH_MS);
    }
  }

  stopCompassStreaming(): void {
    this.clearFlushTimer();
    if (this.compassKeepFreshTimer !== null) {
      clearInterval(this.compassKeepFreshTimer);
      this.compassKeepFreshTimer = null;
    }
    this.endCompassSubscription();
    // The latest heading is kept, unlike the pending one, so that it can be sent again when the
    // app returns.
    this.run.pendingHeading = null;
  }

  /**
   * A phone that lies still gives no change worth sending, so the last known heading is repeated
   * here once ten seconds have passed without a send.
   */
  private keepHeadingFresh(): void {
    const run = this.run;
    if (!this.canSendHeadings() || run.latestHeading === null) {
      return;
    }
    if (Date.now() - run.lastSendTime < HEADING_KEEP_FRESH_MS) {
      return;
    }
    // Goes through the normal queue; after ten seconds its change test no longer applies, so the
    // same direction gets through.
    run.pendingHeading = run.latestHeading;
    this.flushHeadingQueue();
  }

  private canSendHeadings(): boolean {
    return isForeground() && !this.isMarkedOffline && this.isNetOnline;
  }

  flushHeadingQueue(): void {
    const run = this.run;
    const send = this.headingSender;
    if (this.activeUserId === null || !this.canSendHeadings() || !send) {
      // Dropped rather than saved, since the direction would be out of date by the time sending is
      // possible again.
      run.pendingHeading = null;
      return;
    }
    // During a send the pending heading stays in its slot, and the end of that send picks it up.
    if (run.sendInFlight || run.pendingHeading === null) {
      return;
    }
    const now = Date.now();
    const elapsed = now - run.lastSendTime;
    const heading = normaliseDegrees(run.pendingHeading);
    // Small turns are dropped: from 359.5 to 0.3 is 0.8 degrees, below the limit of 1.2. With no
    // last heading, as at the start or after a failure, this test is skipped.
    if (
      run.lastSentHeading !== null &&
      elapsed < HEADING_KEEP_FRESH_MS &&
      angleBetween(heading, run.lastSentHeading) < HEADING_MIN_CHANGE_DEG
    ) {
      run.pendingHeading = null;
      return;
    }
    if (elapsed < HEADING_MIN_GAP_MS) {
      // One timer is enough, because it sends whatever is pending when it fires. After 60 ms it
      // waits another 90; after 140 ms it waits 20, the minimum, and not 10.
      if (this.compassFlushTimer === null) {
        this.compassFlushTimer = setTimeout(() => {
          this.compassFlushTimer = null;
          this.flushHeadingQueue();
        }, Math.max(HEADING_MIN_RETRY_WAIT_MS, HEADING_MIN_GAP_MS - elapsed));
      }
      return;
    }
    // Emptied before the request starts, so that anything found in the slot afterwards is a newer
    // reading.
    run.pendingHeading = null;
    run.sendInFlight = true;
    run.lastSentHeading = heading;
    run.lastSendTime = now;
    // Rounded to a tenth of a degree, so 123.456 goes out as 123.5; comparisons keep the unrounded
    // value.
    const value = Math.round(heading * 10) / 10;
    let request: Promise<unknown>;
    try {
      request = send(this.activeRole, this.activeUserId, value);
    } catch (error) {
      // A sender that throws at once takes the same path as one that rejects; otherwise
      // sendInFlight would stay true and block further headings.
      request = Promise.reject(error);
    }
    request
      .catch(() => {
        // Forgetting the failed heading lets the same direction be tried again. The send time now
        // lies ahead, so the elapsed time right after the failure is -850 and the wait comes to
        // 150 + 850 = 1000 ms.
        run.lastSentHeading = null;
        run.lastSendTime = Date.now() + HEADING_FAILURE_BACKOFF_MS;
      })
      .finally(() => {
        run.sendInFlight = false;
        // The captured run may have ended during the request, and its leftover heading must not
        // start a send in the new one.
        if (run === this.run && run.pendingHeading !== null && this.canSendHeadings()) {
          this.flushHeadingQueue();
        }
      });
  }

  /** Sends the latest heading again at once, even when it has not changed. */
  private resendLatestHeading(resetSendTime: boolean): void {
    const run = this.run;
    if (run.latestHeading === null) {
      return;
    }
    // Without a last heading the change test does not apply, so an unchanged direction passes.
    run.lastSentHeading = null;
    if (resetSendTime) {
      // Zero lifts both the minimum gap and the wait after a failure. Without this reset, the
      // heading may first wait on the flush timer.
      run.lastSendTime = 0;
    }
    run.pendingHeading = run.latestHeading;
    this.flushHeadingQueue();
  }

  // ---- hooks ----------------------------------------------------------------------------

  private handleAppState(next: string): void {
    if (next === 'active') {
      this.isMarkedOffline = false;
      // A ping still marked as running would make the immediate one below return without sending.
      this.isPinging = false;
      void this.ping(true);
      void this.syncLocation();
      this.startCompassStreaming();
      this.resendLatestHeading(false);
      return;
    }
    // Any state other than active ends the compass stream. The heartbeat and position timers keep
    // ticking, but their work returns early outside the foreground.
    this.stopCompassStreaming();
  }

  private handleNetwork(network: NetInfoState): void {
    const run = this.run;
    const online = isOnlineReport(network);
    this.isNetOnline = online;
    if (!online && this.compassFlushTimer !== null) {
      this.clearFlushTimer();
      run.pendingHeading = null;
    }
    // Only a change from offline counts. The first report of a run finds null here, so starting
    // online does not count as a reconnection.
    if (online && run.previousOnline === false) {
      this.isMarkedOffline = false;
      this.isPinging = false;
      void this.ping(true);
      void this.syncLocation();
      this.resendLatestHeading(true);
      this.clearReconnectTimers();
      // Together with the ping above, attempts go out at about 0, 600 and 1600 ms. The flag is
      // lowered before each one, so that an earlier ping still waiting on the new connection does
      // not hold it back.
      this.reconnectRetryTimers = RECONNECT_PING_DELAYS_MS.map(delay =>
        setTimeout(() => {
          this.isPinging = false;
          void this.ping(true);
        }, delay),
      );
    } else if (network && network.isConnected === false && run.previousOnline === true) {
      // Needs an explicit loss of connection after an online report; other offline reports only
      // hold back headings through isNetOnline.
      void this.notifyOfflineNow(this.activeUserId, this.activeRole, true).catch(() => {});
    }
    // Updated last, because both branches above compare against the earlier state.
    run.previousOnline = online;
  }

  private isUsable(state: PresenceGate['state'] | null | undefined): boolean {
    return Boolean(state && !state.isEnforced && state.hasPermission && state.isLocationEnabled);
  }

  private handleGate(state: EnforcementState): void {
    const usable = this.isUsable(state);
    // Acts on the change to usable alone, so a position is checked at once instead of at the next
    // 20 second tick, and repeated reports of the same state do nothing.
    if (usable && !this.locationUsable) {
      void this.syncLocation();
    }
    this.locationUsable = usable;
  }

  // ---- helpers --------------------------------------------------------------------------

  private clearFlushTimer(): void {
    if (this.compassFlushTimer !== null) {
      clearTimeout(this.compassFlushTimer);
      this.compassFlushTimer = null;
    }
  }

  private clearReconnectTimers(): void {
    // Clearing a timer that has already fired has no effect, so the list may hold old ones.
    this.reconnectRetryTimers.forEach(timer => clearTimeout(timer));
    this.reconnectRetryTimers = [];
  }

  private endCompassSubscription(): void {
    const unsubscribe = this.compassUnsubscribe;
    // Emptied before the call, so that streaming can start again even when unsubscribing throws.
    this.compassUnsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // The stream is ours to leave either way.
    }
  }
}

/**
 * The one instance shared by the app. It uses the default gate and drops headings until
 * setHeadingSender has been given a sender.
 */
export const userStatusService = new UserStatusService();
