// The salesperson route's change of day: at Manila midnight (or at the first ensure or check of
// a later day) yesterday's travel ends with every point the recorder holds, and today's opens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readActiveTracking, readRecordedPoints, stopRecorder } from './native/travelTracking';
import type { RawRoutePoint } from './routeGeometry';
import { enqueueRouteAction } from './salespersonRouteQueue';
import {
  MANILA_DAY,
  TAG,
  buildTravelId,
  extractDateFromTravelId,
  formValue,
  idText,
  numberOr,
  sessionKey,
  type EnsureDailyTrackingOptions,
  type Position,
  type SalespersonRouteState,
} from './salespersonRouteState';
import { endSalespersonTravel } from './travelRequests';

type TimerHandle = ReturnType<typeof setTimeout>;

/** What the change of day asks of the rest of the route. */
export interface DayRolloverRoute extends SalespersonRouteState {
  /** Opens the day's travel, as an ensure does, without waiting for a change of day. */
  beginEnsure(salesPersonId: unknown, spId: string, options: EnsureDailyTrackingOptions): Promise<void>;
  handleMidnightRollover(salesPersonId?: unknown): Promise<void>;
}

export class SalespersonDayRollover {
  private midnightTimer: TimerHandle | null = null;
  private rolloverRun: Promise<void> | null = null;

  constructor(private readonly route: DayRolloverRoute) {}

  /** The change of day under way, if any. */
  get running(): Promise<void> | null {
    return this.rolloverRun;
  }

  /**
   * Ends a travel of an earlier day with every point the recorder holds; queued when it cannot
   * be sent. Rejects when it could be neither sent nor queued, so the caller keeps that day's
   * session and the end is made again.
   */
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
    const known = this.route.lastKnownPosition;
    if (last) {
      end = { latitude: numberOr(last.latitude, 0), longitude: numberOr(last.longitude, 0) };
    } else if (known) {
      end = { latitude: known.latitude, longitude: known.longitude };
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
      await enqueueRouteAction(spId, { action: 'end_travel', ...request });
    }
  }

  cancel(): void {
    if (this.midnightTimer) {
      clearTimeout(this.midnightTimer);
      this.midnightTimer = null;
    }
  }

  schedule(salesPersonId?: unknown): void {
    const route = this.route;
    this.cancel();
    if (idText(salesPersonId) === null) {
      return;
    }
    this.midnightTimer = setTimeout(() => {
      this.midnightTimer = null;
      if (route.currentIdText() !== null) {
        route.handleMidnightRollover(route.currentSalesPersonId).catch(() => undefined);
      }
    }, route.getMsUntilNextManilaMidnight());
  }

  rollOverNow(salesPersonId?: unknown): Promise<void> {
    const route = this.route;
    const given = idText(salesPersonId) !== null ? salesPersonId : route.currentSalesPersonId;
    const spId = idText(given);
    if (spId === null || route.isRollingOver) {
      return Promise.resolve();
    }
    // Marked at once, so that an ensure or a check arriving meanwhile waits for this change.
    route.isRollingOver = true;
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
    const route = this.route;
    const generation = route.generation;
    // An ensure already running may be ending the old day itself: let it finish first.
    const ensuring = route.ensureInFlightPromise;
    if (ensuring) {
      await ensuring.catch(() => undefined);
    }
    const today = route.getTodayDateString();
    if (generation !== route.generation || route.currentTravelId === buildTravelId(spId, today)) {
      route.isRollingOver = false;
      if (generation === route.generation) {
        this.schedule(spId);
      }
      return;
    }
    try {
      if (route.currentTravelId) {
        const ending = route.currentTravelId;
        // An end neither sent nor queued keeps the old day: the loop's next check tries again.
        await this.completePreviousDaySession(given, ending, extractDateFromTravelId(ending));
      }
      try {
        await AsyncStorage.removeItem(sessionKey(spId));
      } catch {
        // The next ensure replaces it anyway.
      }
      if (generation === route.generation) {
        route.currentTravelId = null;
        route.lastSyncedSequence = 0;
        await route.beginEnsure(given, spId, { timeStart: `${today} 00:00:00` });
      }
    } catch (error) {
      console.warn(`${TAG} Midnight rollover error:`, error);
    } finally {
      route.isRollingOver = false;
      if (generation === route.generation) {
        this.schedule(spId);
      }
    }
  }
}
