// What keeps a driver's active trip live on the dashboard: the location stream moves the truck
// and reports the position, a progress tick merges the recorded points and refreshes the
// figures, the compass turns the truck, and the map page is driven by injected calls.
import NetInfo from '@react-native-community/netinfo';
import React, { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { locationEnforcementService, type EnforcementState } from '../device/locationEnforcementService';
import {
  getCurrentCoordinates,
  subscribeCompassHeading,
  subscribeLocationUpdates,
  type LiveLocationUpdate,
} from '../device/locationUtils';
import type { UserPatch } from '../session/sessionUser';
import { toNumber } from '../lib/values';
import {
  buildLiveRoutePayload,
  recordPosition,
  routePointsOf,
  travelVehicleDiffers,
  vehiclePatch,
  type DriverTravelState,
  type LastLivePosition,
  type MapPosition,
} from './driverDashboardModel';
import { driverTravelService } from './driverTravelService';
import type { DriverTravelRecord } from './driverTripRecords';
import type { LiveRouteMapBridge } from './liveRouteMapBridge';
import { formatDuration } from './manilaTime';
import type { RoutePoint, VehicleInfo } from './routeGeometry';
import { driverTravelApi } from './travelRequests';
import { isOnlineReport } from '../net/connectivity';

export const LIVE_TICK_INTERVAL_MS = 2500;
export const DURATION_TIMER_MS = 1000;
export const LOCATION_SEND_INTERVAL_MS = 850;
/**
 * Shortest wait for a postponed send: 820 ms after the last one, 30 ms would remain, but the timer
 * waits 100.
 */
export const LOCATION_TRAILING_MIN_MS = 100;
export const MARKER_PUSH_MIN_MS = 60;
export const HEADING_PUSH_MIN_MS = 50;
// A stream position younger than this beats the recorded route's end in a tick.
export const LIVE_POSITION_FRESH_MS = 4000;

/** The screen's state and references that the live tracking reads and writes. */
export interface DriverLiveTrackingScreen {
  travelState: DriverTravelState;
  driverId: string | null;
  driverName: string;
  driverVehicle: VehicleInfo;
  /** The travel id of the trip shown, so that a new trip means a new page. */
  travelId: string | null;
  /**
   * The working copy, written by the stream and the tick at once, without waiting for a render.
   * Code that runs after a wait should read it again, not keep an older reference.
   */
  travelRef: React.MutableRefObject<DriverTravelRecord | null>;
  /** Latest values of the screen state, for callbacks that run later. */
  currentTravelRef: React.MutableRefObject<DriverTravelRecord | null>;
  routePointsRef: React.MutableRefObject<RoutePoint[]>;
  currentPositionRef: React.MutableRefObject<MapPosition>;
  lastLivePositionRef: React.MutableRefObject<LastLivePosition | null>;
  isMountedRef: React.MutableRefObject<boolean>;
  setCurrentTravel(record: DriverTravelRecord | null): void;
  setLiveTotalKm(km: number): void;
  setHoursTravelText(text: string): void;
  setRoutePoints(points: RoutePoint[]): void;
  setCurrentPosition(position: MapPosition): void;
  setIsMapTouchActive(active: boolean): void;
  updateUser(patch: UserPatch): Promise<void>;
}

export interface DriverLiveTracking {
  mapRef: React.MutableRefObject<LiveRouteMapBridge | null>;
  pushLiveRoute(points: readonly unknown[], startLat: unknown, startLng: unknown, curLat: unknown, curLng: unknown): void;
  pushMarkerPosition(latitude: unknown, longitude: unknown, force?: boolean): void;
  pushCompassHeading(degrees: unknown, force?: boolean): void;
  onLoadEnd(): void;
}

function ignore(): void {}

function isConnectedReport(report: { isConnected?: boolean | null; isInternetReachable?: boolean | null } | null | undefined): boolean {
  return isOnlineReport(report);
}

/**
 * Both flags must be exactly true, so a missing state or an undetermined permission counts as
 * unusable.
 */
function locationUsable(state: EnforcementState | null | undefined): boolean {
  return !!state && state.hasPermission === true && state.isLocationEnabled === true;
}

export function useDriverLiveTracking(screen: DriverLiveTrackingScreen): DriverLiveTracking {
  // Callbacks handed out once read the screen as it is now.
  const latest = useRef(screen);
  // Assigned on every render, so the long-lived timers and listeners below see current values
  // without being set up again.
  latest.current = screen;

  const mapRef = useRef<LiveRouteMapBridge | null>(null);
  // Set by onLoadEnd and reset for each new page; it decides whether a streamed position is marked
  // as a seed.
  const isMapPageLoaded = useRef(false);
  // Kept even when no page can take it, so that onLoadEnd can turn the truck on a freshly loaded
  // map.
  const lastCompassHeading = useRef<number | null>(null);
  const lastHeadingPushAt = useRef(0);
  const lastMarkerPushAt = useRef(0);

  const pushLiveRoute = useCallback<DriverLiveTracking['pushLiveRoute']>((points, startLat, startLng, curLat, curLng) => {
    const map = mapRef.current;
    if (!map) {
      return;
    }
    const { route, start, current } = buildLiveRoutePayload(points, startLat, startLng, curLat, curLng);
    map.updateLiveRoute(route, start, current, latest.current.driverName);
  }, []);

  const pushMarkerPosition = useCallback<DriverLiveTracking['pushMarkerPosition']>((latitude, longitude, force = false) => {
    const map = mapRef.current;
    if (!map || typeof latitude !== 'number' || typeof longitude !== 'number') {
      return;
    }
    // Latitude and longitude both at zero stand for no position; a zero in only one of them is
    // accepted.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
      return;
    }
    const now = Date.now();
    // A push within 60 ms of the last is dropped, not queued, and a later sample or tick moves the
    // marker on. Passing force skips the wait but not the checks above.
    if (!force && now - lastMarkerPushAt.current < MARKER_PUSH_MIN_MS) {
      return;
    }
    lastMarkerPushAt.current = now;
    map.updateMarkerPosition(latitude, longitude);
  }, []);

  const pushCompassHeading = useCallback<DriverLiveTracking['pushCompassHeading']>((degrees, force = false) => {
    const map = mapRef.current;
    // Negative headings are refused, while 0 is a valid direction and passes.
    if (!map || typeof degrees !== 'number' || !Number.isFinite(degrees) || degrees < 0) {
      return;
    }
    const now = Date.now();
    if (!force && now - lastHeadingPushAt.current < HEADING_PUSH_MIN_MS) {
      return;
    }
    lastHeadingPushAt.current = now;
    map.updateCompassHeading(degrees);
  }, []);

  // Replays the current state onto a page that has just loaded, since anything pushed before then
  // may have had no page to receive it.
  const onLoadEnd = useCallback(() => {
    const s = latest.current;
    isMapPageLoaded.current = true;
    const live = s.lastLivePositionRef.current;
    // The streamed position wins when there is one; otherwise the screen's current position is
    // used.
    const position: MapPosition =
      live && (live.latitude !== 0 || live.longitude !== 0)
        ? { latitude: live.latitude, longitude: live.longitude }
        : s.currentPositionRef.current;
    // With the page loaded, a position from the stream stops being a seed, and from then on
    // samples taken while standing still no longer replace it.
    if (live && live.hasLiveStreamFix) {
      s.lastLivePositionRef.current = { ...live, isSeed: false };
    }
    const travel = s.currentTravelRef.current;
    pushLiveRoute(s.routePointsRef.current, travel?.start_latitude, travel?.start_longitude, position.latitude, position.longitude);
    // Forced, because a marker push just before loading would otherwise hold this one back and
    // leave the truck out of place.
    pushMarkerPosition(position.latitude, position.longitude, true);
    // Compared with null because a heading of 0 must still be replayed.
    if (lastCompassHeading.current !== null) {
      pushCompassHeading(lastCompassHeading.current, true);
    }
  }, [pushLiveRoute, pushMarkerPosition, pushCompassHeading]);

  const { travelState, driverId, driverName, driverVehicle, travelId } = screen;
  const isActive = travelState === 'ACTIVE';

  // A new trip or another view means a page that has not loaded yet.
  useEffect(() => {
    isMapPageLoaded.current = false;
  }, [travelId, isActive]);

  // Live location stream.
  useEffect(() => {
    if (!isActive) {
      return undefined;
    }
    // Starting at zero makes the first moving sample go out immediately.
    let lastSendAt = 0;
    let pendingSample: LiveLocationUpdate | null = null;
    let trailing: ReturnType<typeof setTimeout> | null = null;

    const sendLocationToWebsite = (sample: LiveLocationUpdate) => {
      const s = latest.current;
      if (!s.driverId) {
        return;
      }
      // Stamped when the send starts, so a slow request does not stretch the interval and a failed
      // one is not retried at once.
      lastSendAt = Date.now();
      const travel = s.travelRef.current;
      // Calling inside then turns a synchronous throw into a rejection too, so a failed report
      // cannot break the stream's handler.
      Promise.resolve()
        .then(() =>
          driverTravelApi.updateLocation(s.driverId, sample.latitude, sample.longitude, travel?.travel_id ?? '', sample.speed, sample.accuracy),
        )
        .catch(ignore);
    };

    // Sends at once when 850 ms have passed, otherwise keeps only the newest sample for a timer.
    // After a send at 0, a sample at 300 waits 550 ms; one at 500 replaces it and waits 350, so it
    // leaves at 850. Restarting the timer cannot delay sending for good, since a sample arriving
    // after 850 ms goes out directly.
    const queueSend = (sample: LiveLocationUpdate) => {
      pendingSample = sample;
      const elapsed = Date.now() - lastSendAt;
      if (elapsed >= LOCATION_SEND_INTERVAL_MS) {
        if (trailing) {
          clearTimeout(trailing);
          trailing = null;
        }
        // Cleared so that an older sample cannot be sent after this one.
        pendingSample = null;
        sendLocationToWebsite(sample);
        return;
      }
      if (trailing) {
        clearTimeout(trailing);
      }
      trailing = setTimeout(() => {
        trailing = null;
        const next = pendingSample;
        pendingSample = null;
        if (next) {
          sendLocationToWebsite(next);
        }
      }, Math.max(LOCATION_TRAILING_MIN_MS, LOCATION_SEND_INTERVAL_MS - elapsed));
    };

    const onSample = (sample: LiveLocationUpdate) => {
      if (!sample || (sample.latitude === 0 && sample.longitude === 0)) {
        return;
      }
      const s = latest.current;
      const known = s.lastLivePositionRef.current;
      // While the truck stands still, a sample is used only if no position is known or the known
      // one is a seed. This keeps small GPS shifts from moving a parked truck.
      if (!sample.isMoving && known && !known.isSeed) {
        return;
      }
      const travel = s.travelRef.current;
      // Saved before the setters run, with the trip's id, so a tick can tell a position of this
      // trip from one left by another.
      s.lastLivePositionRef.current = {
        travelId: travel?.travel_id ? String(travel.travel_id) : '',
        latitude: sample.latitude,
        longitude: sample.longitude,
        timestamp: Date.now(),
        isSeed: !isMapPageLoaded.current,
        hasLiveStreamFix: true,
      };
      // The record is replaced, not changed in place, because the same object may also be held by
      // the screen's state. The next tick passes this newer end to the travel service.
      if (sample.isMoving && travel) {
        s.travelRef.current = { ...travel, end_latitude: sample.latitude, end_longitude: sample.longitude };
      }
      s.setCurrentPosition({ latitude: sample.latitude, longitude: sample.longitude });
      pushMarkerPosition(sample.latitude, sample.longitude);
      // A standing sample may place the marker but is not reported to the office.
      if (sample.isMoving) {
        queueSend(sample);
      }
    };

    const unsubscribe = subscribeLocationUpdates(onSample);
    return () => {
      if (trailing) {
        clearTimeout(trailing);
        trailing = null;
      }
      // A sample still waiting is discarded when the trip ends or the driver changes, so nothing
      // is sent after the stream has stopped.
      pendingSample = null;
      try {
        unsubscribe();
      } catch {
        // already gone
      }
    };
  }, [isActive, driverId, pushMarkerPosition]);

  // Progress tick, duration timer and their triggers.
  useEffect(() => {
    if (!isActive) {
      return undefined;
    }
    // Each run of the effect has its own object, so a tick left waiting from an earlier run sees
    // its own cancelled flag and stops without touching the new run.
    const renewal = { cancelled: false, inFlight: false };

    const runLiveTrackingTick = async () => {
      const s = latest.current;
      const start = s.travelRef.current;
      // A tick that finds another still running is skipped, so a step slower than 2.5 seconds does
      // not pile up requests.
      if (renewal.cancelled || renewal.inFlight || !s.driverId || !start) {
        return;
      }
      const tripId = start.travel_id;
      renewal.inFlight = true;
      try {
        let fix = null;
        try {
          fix = await getCurrentCoordinates();
        } catch {
          // A failed fix is passed on as null, so progress is still updated without a new
          // position.
          fix = null;
        }
        // Read again after the wait, because the stream may have stored a newer end or the driver
        // may have switched trips. Another trip id ends this tick before anything is recorded.
        const held = latest.current.travelRef.current;
        if (renewal.cancelled || !held || held.travel_id !== tripId) {
          return;
        }
        const now = latest.current;
        const result = await driverTravelService.updateAndSyncLiveProgress(now.driverId, held, fix, now.driverVehicle);
        if (!result || renewal.cancelled || !latest.current.isMountedRef.current) {
          return;
        }
        const after = latest.current;
        // The session's vehicle is brought in line with the trip's when they differ. The update is
        // not waited for, and its failure does not stop the figures below.
        if (travelVehicleDiffers(result, after.driverVehicle)) {
          after
            .updateUser(
              vehiclePatch({
                vehicle_type: result.vehicle_type,
                vehicle_display: result.vehicle_display,
                km_per_liter: toNumber(result.km_per_liter),
              }),
            )
            .catch(ignore);
        }
        const points = routePointsOf(result);
        // The reference is set before the state so that the duration timer and the stream use the
        // new record without waiting for a render.
        after.travelRef.current = result;
        after.setCurrentTravel(result);
        after.setLiveTotalKm(toNumber(result.total_km));
        after.setHoursTravelText(result.hours_travel ? String(result.hours_travel) : formatDuration(result.time_start));
        after.setRoutePoints(points);

        const live = after.lastLivePositionRef.current;
        const lastPoint = points.length > 0 ? points[points.length - 1] : null;
        // With no recorded points this is 0, so a streamed position of any age then wins the
        // comparison below.
        const lastPointAt = lastPoint ? toNumber(lastPoint.timestamp) : 0;
        let position: MapPosition;
        // The streamed position must be non-zero and belong to this trip or carry no trip id. It
        // must also be under 4 seconds old or no older than the last point. At 3 seconds old it
        // beats a point from 1 second ago; at 10 seconds old it loses to a point from 5 seconds
        // ago, and the record's position is used.
        if (
          live &&
          (live.latitude !== 0 || live.longitude !== 0) &&
          (live.travelId === '' || live.travelId === String(result.travel_id)) &&
          (Date.now() - live.timestamp < LIVE_POSITION_FRESH_MS || live.timestamp >= lastPointAt)
        ) {
          position = { latitude: live.latitude, longitude: live.longitude };
        } else {
          position = recordPosition(result);
        }
        after.setCurrentPosition(position);
        pushLiveRoute(points, result.start_latitude, result.start_longitude, position.latitude, position.longitude);
      } catch {
        // The next tick tries again.
      } finally {
        // Runs on the early returns and on errors as well; otherwise one failed tick would block
        // the following ones.
        renewal.inFlight = false;
      }
    };

    const tick = () => {
      runLiveTrackingTick().catch(ignore);
    };

    // The first step runs at once, so the dashboard does not show old figures for the first 2.5
    // seconds.
    tick();
    const tickTimer = setInterval(tick, LIVE_TICK_INTERVAL_MS);
    // Moves the shown duration every second between ticks, from the start time alone and without
    // any request.
    const durationTimer = setInterval(() => {
      const travel = latest.current.travelRef.current;
      if (!renewal.cancelled && travel && travel.time_start && latest.current.isMountedRef.current) {
        latest.current.setHoursTravelText(formatDuration(travel.time_start));
      }
    }, DURATION_TIMER_MS);

    // Timers may be held back in the background, so returning to the app refreshes immediately.
    const appStateSubscription = AppState.addEventListener('change', state => {
      if (state === 'active') {
        tick();
      }
    });

    let lastConnected: boolean | null = null;
    const removeNetwork = NetInfo.addEventListener(report => {
      const connected = isConnectedReport(report);
      // NetInfo reports the current state right after subscribing. That first report only sets the
      // baseline, otherwise opening the dashboard online would count as a reconnection.
      if (lastConnected === null) {
        lastConnected = connected;
        return;
      }
      const wasConnected = lastConnected;
      lastConnected = connected;
      // Only a change from offline to online acts; repeated online reports, such as a switch of
      // network type, do nothing.
      if (connected && !wasConnected) {
        const travel = latest.current.travelRef.current;
        if (travel) {
          // The next progress step reports to the office even without new points.
          latest.current.travelRef.current = { ...travel, last_heartbeat_ms: 0 };
        }
        // A tick begun offline may still be waiting, and with the flag left set the one started
        // here would return without doing anything.
        renewal.inFlight = false;
        tick();
      }
    });

    // Taken from the service before subscribing, so a first notice that location is usable does
    // not tick again if it already was.
    let hadLocation = locationUsable(locationEnforcementService.state);
    const removeGate = locationEnforcementService.subscribe(state => {
      const usable = locationUsable(state);
      if (usable && !hadLocation) {
        tick();
      }
      hadLocation = usable;
    });

    return () => {
      // Clearing the timers does not stop a tick that is already waiting; this flag makes it
      // return after its current wait.
      renewal.cancelled = true;
      clearInterval(tickTimer);
      clearInterval(durationTimer);
      appStateSubscription.remove();
      try {
        removeNetwork();
      } catch {
        // already gone
      }
      removeGate();
    };
  }, [isActive, driverId, driverVehicle, driverName, pushLiveRoute]);

  // Compass, only while the app is in the foreground.
  useEffect(() => {
    if (!isActive) {
      return undefined;
    }
    let unsubscribe: (() => void) | null = null;
    const attachCompass = () => {
      // The app may report active while the compass is already attached, and a second subscription
      // would lose the first one's unsubscribe function.
      if (unsubscribe) {
        return;
      }
      unsubscribe = subscribeCompassHeading(heading => {
        // Stored before the push, which may be dropped by the 50 ms limit or for lack of a map, so
        // onLoadEnd still has the newest heading.
        lastCompassHeading.current = heading;
        pushCompassHeading(heading);
      });
    };
    const detachCompass = () => {
      const end = unsubscribe;
      // Cleared before the call, so even if unsubscribing throws, the compass can be attached
      // again later.
      unsubscribe = null;
      try {
        end?.();
      } catch {
        // already gone
      }
    };
    // At startup the state may not be known yet; that counts as foreground, or the compass would
    // stay off until the next change to active.
    if (AppState.currentState === 'active' || AppState.currentState === undefined || AppState.currentState === null) {
      attachCompass();
    }
    const subscription = AppState.addEventListener('change', state => {
      if (state === 'active') {
        attachCompass();
      } else {
        // A touch cut off by leaving the app may never report its end, so the flag is reset here
        // to keep it from staying on.
        latest.current.setIsMapTouchActive(false);
        detachCompass();
      }
    });
    return () => {
      // The listener goes first so that no late change to active can attach the compass again
      // after it is detached.
      subscription.remove();
      detachCompass();
    };
  }, [isActive, pushCompassHeading]);

  return { mapRef, pushLiveRoute, pushMarkerPosition, pushCompassHeading, onLoadEnd };
}
