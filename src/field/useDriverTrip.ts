// The driver dashboard's trip: restored on focus, from a small start form through the live trip
// to the summary of the trip just ended, with the vehicle kept in step with the session and the
// office, and the dialogs its actions raise.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_MAP_CENTER } from '../config/settings';
import { locationEnforcementService } from '../device/locationEnforcementService';
import { openLocationSettings } from '../device/locationUtils';
import type { SessionUser, UserPatch } from '../session/sessionUser';
import type { RealtimeContextValue } from '../sync/RealtimeProvider';
import { initialAlertDialogState, type AlertDialogState } from '../ui/SweetAlertModal';
import { colors } from '../ui/theme';
import { isNotBlank, readNumber, toNumber } from '../lib/values';
import {
  isActiveTravel,
  recordCurrentCoordinates,
  recordPosition,
  restoredPosition,
  routePointsOf,
  travelVehicleDiffers,
  vehiclePatch,
  withTravelVehicle,
  type DriverTravelState,
  type LastLivePosition,
  type MapPosition,
} from './driverDashboardModel';
import { driverTravelService } from './driverTravelService';
import type { DriverTravelRecord } from './driverTripRecords';
import type { DriverTravelError } from './driverTripStartEnd';
import { buildLiveRouteMapHtml } from './liveRouteMapHtml';
import { formatDuration, getManilaDateParts } from './manilaTime';
import { calculateLitersFromKm, resolveVehicleInfo, type RoutePoint, type VehicleInfo } from './routeGeometry';
import { useDriverLiveTracking } from './useDriverLiveTracking';

/**
 * Period of the timer that recomputes the Manila date text, so the shown date can lag midnight by
 * about 15 seconds.
 */
export const DATE_REFRESH_MS = 15000;
export const DRIVER_CHANGED_DEBOUNCE_MS = 300;

const DRIVER_CHANNEL = 'driver-channel';

/**
 * Whatever `onConfirm` returns, a promise included, is passed back through the dialog's own
 * `onConfirm`, so the caller of that handler can wait for it.
 */
type PresentAlertOptions = Partial<Pick<AlertDialogState, 'type' | 'confirmText' | 'cancelText' | 'showCancel' | 'confirmColor'>> & {
  onConfirm?: () => unknown;
};

/**
 * Ends the promise chains of background work. A failed sync, profile update or settings call then
 * changes nothing on screen and raises no unhandled rejection.
 */
function ignore(): void {}

function todayText(): string {
  return getManilaDateParts(Date.now()).displayDate;
}

/**
 * Reads `message` from any object, not only an Error, and gives the empty text for everything
 * else, a thrown string included. Callers rely on that empty text to fall back with `||`.
 */
function errorMessage(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

export interface DriverTripArgs {
  user: SessionUser | null;
  updateUser(patch: UserPatch): Promise<void>;
  subscribe: RealtimeContextValue['subscribe'];
  driverId: string | null;
  driverName: string;
  driverVehicle: VehicleInfo;
}

/**
 * Runs one driver's trip as a state machine: IDLE to ACTIVE on start, ACTIVE to COMPLETED on stop,
 * COMPLETED to IDLE on reset; a restore can enter any of the three. The trip lives both in state,
 * for rendering, and in refs, for code that runs between renders, so changes here go through
 * `holdTravel`. The screen has to call `initializeTravelState` itself: nothing here calls it, and
 * `isInitializing` starts true and is cleared only there.
 */
export function useDriverTrip({ user, updateUser, subscribe, driverId, driverName, driverVehicle }: DriverTripArgs) {
  const userVehicleType = user?.vehicle_type;
  const userKmPerLiter = user?.km_per_liter;

  const [travelState, setTravelState] = useState<DriverTravelState>('IDLE');
  const [currentTravel, setCurrentTravelState] = useState<DriverTravelRecord | null>(null);
  const [completedTravel, setCompletedTravel] = useState<DriverTravelRecord | null>(null);
  const [startLocationText, setStartLocationText] = useState('');
  const [destinationText, setDestinationText] = useState('');
  const [liveTotalKm, setLiveTotalKm] = useState(0);
  const [hoursTravelText, setHoursTravelText] = useState('0 minutes');
  const [routePoints, setRoutePoints] = useState<RoutePoint[]>([]);
  const [currentPosition, setCurrentPosition] = useState<MapPosition>({
    latitude: DEFAULT_MAP_CENTER.latitude,
    longitude: DEFAULT_MAP_CENTER.longitude,
  });
  const [currentDateText, setCurrentDateText] = useState(todayText);
  const [isInitializing, setIsInitializing] = useState(true);
  const [isBusy, setIsBusy] = useState(false);
  const [isMapTouchActive, setIsMapTouchActive] = useState(false);
  const [alertState, setAlertState] = useState<AlertDialogState>(initialAlertDialogState);

  // The trip in hand: the live stream, the tick, the actions and the handlers write it directly.
  const travelRef = useRef<DriverTravelRecord | null>(null);
  // The driver whose restore has ended, whether by success or by error. Another focus with the
  // same id takes the short refresh path; a different id is restored from the start.
  const initializedDriverId = useRef<string | null>(null);
  // Checked after each await that leads to a state change here, so a late reply does not write to
  // a screen that is gone.
  const isMounted = useRef(true);
  // Seeded with the start coordinates when a trip begins, then shared with the live tracking hook.
  const lastLivePositionRef = useRef<LastLivePosition | null>(null);

  // Latest values for callbacks that run after an await.
  const currentTravelRef = useRef(currentTravel);
  // Assigned during render, so a callback created in an earlier render still reads the newest
  // value without listing it as a dependency.
  currentTravelRef.current = currentTravel;
  const routePointsRef = useRef(routePoints);
  routePointsRef.current = routePoints;
  const currentPositionRef = useRef(currentPosition);
  currentPositionRef.current = currentPosition;
  // Keeps callbacks such as `initializeTravelState` and `stopTravel` stable when the driver or
  // vehicle changes. It also lets code compare the driver it began with against the present one
  // after an await.
  const session = useRef({ driverId, driverName, driverVehicle, updateUser });
  session.current = { driverId, driverName, driverVehicle, updateUser };

  // Writes the ref at once, since the state shows only at the next render. Code running in between
  // would otherwise read the previous trip.
  const setCurrentTravel = useCallback((record: DriverTravelRecord | null) => {
    currentTravelRef.current = record;
    setCurrentTravelState(record);
  }, []);

  /** Sets the trip in hand and the one shown together. */
  const holdTravel = useCallback(
    (record: DriverTravelRecord | null) => {
      // Both refs now point to the same record, so the live stream and the callbacks cannot work
      // from different trips.
      travelRef.current = record;
      setCurrentTravel(record);
    },
    [setCurrentTravel],
  );

  useEffect(() => {
    // Set here as well as in `useRef` because React's Strict Mode runs the cleanup and the effect
    // once more in development; without this line the flag would stay false and every guarded
    // update would be dropped.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const presentAlert = useCallback((title: string, message: string, options: PresentAlertOptions = {}) => {
    const onConfirm = options.onConfirm;
    setAlertState({
      visible: true,
      title,
      message,
      type: options.type ?? 'auto',
      confirmText: options.confirmText ?? 'OK',
      cancelText: options.cancelText ?? 'Cancel',
      showCancel: options.showCancel ?? false,
      confirmColor: options.confirmColor ?? colors.primaryBlue,
      onConfirm: () => {
        // The dialog closes before the callback runs. A callback that raises its own alert, as
        // `stopTravel` does on failure, then opens it after this update instead of having it
        // closed again.
        setAlertState(prev => ({ ...prev, visible: false }));
        return onConfirm ? onConfirm() : undefined;
      },
    });
  }, []);

  const hideAlert = useCallback(() => setAlertState(prev => ({ ...prev, visible: false })), []);

  // The tracking hook is given this hook's refs and setters rather than state of its own, so live
  // positions change the same trip, distance and route that the actions below replace.
  const live = useDriverLiveTracking({
    travelState,
    driverId,
    driverName,
    driverVehicle,
    travelId: currentTravel?.travel_id ? String(currentTravel.travel_id) : null,
    travelRef,
    currentTravelRef,
    routePointsRef,
    currentPositionRef,
    lastLivePositionRef,
    isMountedRef: isMounted,
    setCurrentTravel,
    setLiveTotalKm,
    setHoursTravelText,
    setRoutePoints,
    setCurrentPosition,
    setIsMapTouchActive,
    updateUser,
  });
  const { pushLiveRoute } = live;

  // ---------------------------------------------------------------------------------------
  // Restore and refresh

  const initializeTravelState = useCallback(async () => {
    // Id and vehicle are fixed at the call. The checks after each await compare this id with the
    // session's current one.
    const { driverId: id, driverVehicle: vehicle } = session.current;
    if (!id) {
      return;
    }
    setCurrentDateText(todayText());
    // Not awaited, so a slow network does not hold up the restore. Starting from
    // `Promise.resolve()` turns even a synchronous throw into a rejection that `catch` takes; the
    // same pattern recurs below.
    Promise.resolve()
      .then(() => driverTravelService.syncPendingTravels(id))
      .catch(ignore);

    // This driver's trip is already in memory, so a new focus only refreshes an active one and
    // leaves a start form or a summary untouched.
    if (initializedDriverId.current === id) {
      const inHand = travelRef.current;
      if (!isActiveTravel(inHand)) {
        return;
      }
      Promise.resolve()
        .then(() => driverTravelService.updateAndSyncLiveProgress(id, inHand, null, vehicle))
        .then(record => {
          const now = travelRef.current;
          // The trip may have ended or been replaced while the call ran. If trip 7 is being
          // refreshed and the driver stops it, `travelRef` is null by now and the reply is
          // dropped; otherwise the ended trip would come back into hand.
          if (!record || !isMounted.current || !now || record.travel_id !== now.travel_id) {
            return;
          }
          holdTravel(record);
          setLiveTotalKm(toNumber(record.total_km));
          // The record's own duration text comes first; only without one is it worked out from the
          // start time.
          setHoursTravelText(record.hours_travel ? String(record.hours_travel) : formatDuration(record.time_start));
          const points = routePointsOf(record);
          setRoutePoints(points);
          setCurrentPosition(recordPosition(record));
          const [curLat, curLng] = recordCurrentCoordinates(record);
          // The map page is built once per trip, so it learns of the refreshed route only through
          // this call.
          pushLiveRoute(points, record.start_latitude, record.start_longitude, curLat, curLng);
        })
        .catch(ignore);
      return;
    }

    setIsInitializing(true);
    try {
      // The callback can bring the server's vehicle apart from the restored trip. A blank vehicle
      // type is passed over, so it cannot overwrite what the session holds.
      const restored = await driverTravelService.restoreActiveTravel(id, vehicle, serverVehicle => {
        if (isMounted.current && isNotBlank(serverVehicle?.vehicle_type)) {
          session.current.updateUser(vehiclePatch(serverVehicle)).catch(ignore);
        }
      });
      // If another driver has signed in meanwhile, this result is dropped. The `finally` block
      // makes the same test, so the old driver's run neither marks itself done nor ends the newer
      // driver's loading state.
      if (!isMounted.current || session.current.driverId !== id) {
        return;
      }
      if (!restored || !isActiveTravel(restored)) {
        // Without an active trip, the last completed one decides between summary and start form.
        // This is a second await, so the mounted and driver checks are repeated after it.
        const last = await driverTravelService.getLastCompletedTravel(id);
        if (!isMounted.current || session.current.driverId !== id) {
          return;
        }
        if (!last || last.status !== 'Completed') {
          holdTravel(null);
          setCompletedTravel(null);
          setTravelState('IDLE');
        } else {
          holdTravel(null);
          setCompletedTravel(last);
          setTravelState('COMPLETED');
        }
      } else {
        // The vehicle stored with the trip is passed to the session, so that both name the same
        // one after a restore. A figure that cannot be read goes in as 0.
        if (isNotBlank(restored.vehicle_type)) {
          session.current
            .updateUser(
              vehiclePatch({
                vehicle_type: restored.vehicle_type,
                vehicle_display: restored.vehicle_display,
                km_per_liter: toNumber(restored.km_per_liter),
              }),
            )
            .catch(ignore);
        }
        // The trip is in the ref before the state turns ACTIVE: the vehicle effect that runs on
        // that change reads `travelRef` and does nothing when it is empty.
        holdTravel(restored);
        setCompletedTravel(null);
        setLiveTotalKm(toNumber(restored.total_km));
        setHoursTravelText(formatDuration(restored.time_start));
        setRoutePoints(routePointsOf(restored));
        setCurrentPosition(restoredPosition(restored));
        setTravelState('ACTIVE');
      }
    } catch (error) {
      console.warn('Dashboard init error:', error);
    } finally {
      if (isMounted.current && session.current.driverId === id) {
        initializedDriverId.current = id;
        setIsInitializing(false);
      }
    }
  }, [holdTravel, pushLiveRoute]);

  // The date text follows the Manila day.
  useEffect(() => {
    // Setting the same text again does not re-render, so in practice only a tick that finds a new
    // day changes the screen.
    const timer = setInterval(() => setCurrentDateText(todayText()), DATE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // ---------------------------------------------------------------------------------------
  // The vehicle: the office's word reaches the session and the trip in hand, and the session's
  // vehicle is kept in its resolved form.

  useEffect(() => {
    if (!driverId || typeof subscribe !== 'function') {
      return undefined;
    }
    const onDriverChanged = (payload: unknown) => {
      if (!payload || typeof payload !== 'object') {
        return;
      }
      const p = payload as Record<string, unknown>;
      // Ids are compared as text, so a payload with the number 42 matches the driver id '42'.
      // Events for other drivers and deletions are ignored.
      if (!isNotBlank(p.driver_id) || String(p.driver_id) !== driverId || p.action === 'deleted') {
        return;
      }
      // Either field is enough to go on. An event with neither is passed over whole, so a new full
      // name is applied only when it comes along with vehicle data.
      if (!isNotBlank(p.vehicle_type) && !isNotBlank(p.km_per_liter)) {
        return;
      }
      const vehicle = resolveVehicleInfo(p.vehicle_type, p.km_per_liter);
      const patch: Record<string, unknown> = { ...vehiclePatch(vehicle) };
      if (isNotBlank(p.fullname)) {
        patch.fullname = String(p.fullname);
      }
      session.current.updateUser(patch).catch(ignore);
      const inHand = travelRef.current;
      // A trip under way takes the new vehicle too, first in memory and then through the service,
      // where a failure leaves the in-memory change standing.
      if (inHand) {
        const next = withTravelVehicle(inHand, vehicle);
        holdTravel(next);
        Promise.resolve()
          .then(() => driverTravelService.persistActiveTravelVehicle(driverId, next))
          .catch(ignore);
      }
    };
    const unsubscribe = subscribe(DRIVER_CHANNEL, 'driver-changed', onDriverChanged, DRIVER_CHANGED_DEBOUNCE_MS);
    return () => (typeof unsubscribe === 'function' ? unsubscribe() : undefined);
  }, [driverId, subscribe, holdTravel]);

  const hasUser = user !== null && user !== undefined;
  // The effect below depends on single fields rather than on the `user` object, so a new object
  // with equal values does not run it again.
  const userVehicleDisplay = user?.vehicle_display;
  useEffect(() => {
    if (!hasUser) {
      return;
    }
    // This comparison keeps the effect from looping: once the session holds the resolved values,
    // nothing differs and no update is sent. `readNumber` lets a stored text '12' equal the number
    // 12, so a mere difference of type causes no write.
    if (
      userVehicleType !== driverVehicle.vehicle_type ||
      userVehicleDisplay !== driverVehicle.vehicle_display ||
      readNumber(userKmPerLiter) !== driverVehicle.km_per_liter
    ) {
      updateUser(vehiclePatch(driverVehicle)).catch(ignore);
    }
  }, [hasUser, userVehicleType, userVehicleDisplay, userKmPerLiter, driverVehicle, updateUser]);

  // Brings a trip in hand into line when it turns active or the driver's vehicle changes. The trip
  // is read from the ref and is not a dependency, so a new live position alone does not run this.
  useEffect(() => {
    const inHand = travelRef.current;
    if (travelState !== 'ACTIVE' || !inHand || !driverId) {
      return;
    }
    if (travelVehicleDiffers(inHand, driverVehicle)) {
      const next = withTravelVehicle(inHand, driverVehicle);
      holdTravel(next);
      Promise.resolve()
        .then(() => driverTravelService.persistActiveTravelVehicle(driverId, next))
        .catch(ignore);
    }
  }, [travelState, driverId, driverVehicle, holdTravel]);

  // Leaving the live view lets go of the map.
  useEffect(() => {
    if (travelState !== 'ACTIVE') {
      // The touch flag is set from the live map; left on after the trip ends, it would stay on
      // with no map there to release it.
      setIsMapTouchActive(false);
    }
  }, [travelState]);

  // ---------------------------------------------------------------------------------------
  // Trip actions

  const handleStartTravel = useCallback(async () => {
    const startLocation = startLocationText.trim();
    const destination = destinationText.trim();
    if (!startLocation) {
      presentAlert('Missing Start Location', 'Please enter your Start Location before starting travel.', { type: 'warning' });
      return;
    }
    if (!destination) {
      presentAlert('Missing Destination', 'Please enter your Destination before starting travel.', { type: 'warning' });
      return;
    }
    // Compared without regard to case or outer spaces: 'Depot' and ' depot ' count as the same
    // place. The three checks return before the busy flag is raised.
    if (startLocation.toLowerCase() === destination.toLowerCase()) {
      presentAlert('Invalid Route', 'Start Location and Destination cannot be the same.', { type: 'warning' });
      return;
    }
    const { driverId: id, driverName: name, driverVehicle: vehicle } = session.current;
    setIsBusy(true);
    try {
      const record = await driverTravelService.startTravel({
        driverId: id,
        driverName: name,
        startLocation,
        destination,
        vehicleType: vehicle.vehicle_type,
        kmPerLiter: vehicle.km_per_liter,
      });
      if (!isMounted.current) {
        return;
      }
      if (isNotBlank(record.vehicle_type)) {
        session.current
          .updateUser(
            vehiclePatch({
              vehicle_type: record.vehicle_type,
              vehicle_display: record.vehicle_display,
              km_per_liter: toNumber(record.km_per_liter),
            }),
          )
          .catch(ignore);
      }
      const lat = readNumber(record.start_latitude);
      const lng = readNumber(record.start_longitude);
      // The pair 0, 0 is taken as no position, but a single zero is accepted: latitude 0 with
      // longitude 121 is usable. A coordinate that cannot be read makes the pair unusable.
      const usable = lat !== null && lng !== null && !(lat === 0 && lng === 0);
      // `isSeed` marks this point as taken from the start record rather than from the live stream.
      // Without usable coordinates the ref is cleared, so no point of an earlier trip remains.
      lastLivePositionRef.current = usable
        ? { travelId: record.travel_id ? String(record.travel_id) : '', latitude: lat, longitude: lng, timestamp: Date.now(), isSeed: true }
        : null;
      holdTravel(record);
      setCompletedTravel(null);
      // Distance and duration still hold the figures of any earlier trip, so they are reset before
      // the live view appears.
      setLiveTotalKm(0);
      setHoursTravelText('0 minutes');
      setRoutePoints(routePointsOf(record));
      setCurrentPosition(usable ? { latitude: lat, longitude: lng } : { latitude: DEFAULT_MAP_CENTER.latitude, longitude: DEFAULT_MAP_CENTER.longitude });
      setTravelState('ACTIVE');
    } catch (error) {
      if (!isMounted.current) {
        return;
      }
      // Anything can be thrown, null included; the empty object keeps the reads of `code` below
      // from failing.
      const failure = (error ?? {}) as Partial<DriverTravelError>;
      const message = errorMessage(error);
      if (failure.code === 'GPS_DISABLED') {
        presentAlert('Enable GPS', message, {
          type: 'warning',
          confirmText: 'Turn On GPS / Location',
          showCancel: true,
          onConfirm: () => {
            Promise.resolve()
              .then(() => openLocationSettings())
              .catch(ignore);
          },
        });
      } else if (failure.code === 'PERMANENTLY_DENIED') {
        presentAlert('Permission Required', message, {
          type: 'warning',
          confirmText: 'Grant Permission',
          showCancel: true,
          onConfirm: () => {
            Promise.resolve()
              .then(() => locationEnforcementService.requestNextRequired())
              .catch(ignore);
          },
        });
      } else if (failure.code === 'ACTIVE_EXISTS' && failure.activeTravel) {
        // The service found a trip already running and handed it over, so the driver is taken to
        // that trip instead of being shown an error.
        holdTravel(failure.activeTravel);
        setCompletedTravel(null);
        setTravelState('ACTIVE');
      } else {
        presentAlert('Unable to Start Travel', message || 'An unexpected error occurred.', { type: 'error' });
      }
    } finally {
      if (isMounted.current) {
        setIsBusy(false);
      }
    }
  }, [startLocationText, destinationText, presentAlert, holdTravel]);

  const stopTravel = useCallback(async () => {
    const { driverId: id, driverVehicle: vehicle } = session.current;
    setIsBusy(true);
    try {
      // Takes the trip from the ref, which has the latest live changes even when they are not yet
      // rendered. The trip stays in hand until this call succeeds, so after a failure the state is
      // still ACTIVE and the driver can stop again.
      const completed = await driverTravelService.endTravel(id, travelRef.current, vehicle);
      if (!isMounted.current) {
        return;
      }
      holdTravel(null);
      setCompletedTravel(completed);
      setTravelState('COMPLETED');
    } catch (error) {
      if (isMounted.current) {
        presentAlert('Error Stopping Travel', errorMessage(error) || 'Could not finalize travel.', { type: 'error' });
      }
    } finally {
      if (isMounted.current) {
        setIsBusy(false);
      }
    }
  }, [holdTravel, presentAlert]);

  // The screen receives this handler and not `stopTravel`, so a trip is ended only after the
  // driver confirms.
  const handleStopTravel = useCallback(() => {
    presentAlert('Stop Travel?', 'Are you sure you want to stop GPS tracking and finalize this trip?', {
      type: 'warning',
      confirmText: 'Yes, Stop Travel',
      cancelText: 'Cancel',
      showCancel: true,
      confirmColor: colors.dangerDark,
      onConfirm: stopTravel,
    });
  }, [presentAlert, stopTravel]);

  const handleResetTravel = useCallback(async () => {
    const id = session.current.driverId;
    setIsBusy(true);
    try {
      await driverTravelService.clearCompletedTravel(id);
    } catch {
      // The view starts afresh all the same.
    } finally {
      // Placed in `finally` so that the form is cleared the same way whether or not the service
      // call failed.
      if (isMounted.current) {
        holdTravel(null);
        setCompletedTravel(null);
        setStartLocationText('');
        setDestinationText('');
        setLiveTotalKm(0);
        setHoursTravelText('0 minutes');
        setRoutePoints([]);
        setCurrentDateText(todayText());
        setTravelState('IDLE');
        setIsBusy(false);
      }
    }
  }, [holdTravel]);

  // ---------------------------------------------------------------------------------------
  // What the screen shows of the trip

  const travelId = currentTravel?.travel_id ? String(currentTravel.travel_id) : null;
  // Keyed on the id alone because a new page would reload the map and lose what was drawn on it.
  // The trip is read through the ref, which this same render has already updated.
  const mapHtml = useMemo(() => {
    const travel = currentTravelRef.current;
    if (!travelId || !travel) {
      return buildLiveRouteMapHtml(DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude, session.current.driverName);
    }
    // `toNumber` gives 0 for a missing or unreadable coordinate, and `||` then takes the default
    // centre's value for that axis.
    const lat = toNumber(travel.start_latitude) || DEFAULT_MAP_CENTER.latitude;
    const lng = toNumber(travel.start_longitude) || DEFAULT_MAP_CENTER.longitude;
    return buildLiveRouteMapHtml(lat, lng, isNotBlank(travel.driver_name) ? String(travel.driver_name) : session.current.driverName);
    // Built once per trip; later changes reach the page through injected calls.
  }, [travelId]);

  // The live estimate uses the driver's present vehicle, while the summary below prefers the one
  // recorded with the trip.
  const activeLiters = calculateLitersFromKm(liveTotalKm, driverVehicle.km_per_liter);
  // Type and consumption fall back separately. A completed trip with a type but 0 km per liter
  // keeps its type and takes the driver's figure, so a zero from the record is not used.
  const completedVehicle: VehicleInfo = useMemo(
    () =>
      resolveVehicleInfo(
        isNotBlank(completedTravel?.vehicle_type) ? completedTravel?.vehicle_type : driverVehicle.vehicle_type,
        toNumber(completedTravel?.km_per_liter) > 0 ? completedTravel?.km_per_liter : driverVehicle.km_per_liter,
      ),
    [completedTravel, driverVehicle],
  );
  const completedKm = toNumber(completedTravel?.total_km);
  const completedLiters = calculateLitersFromKm(completedKm, completedVehicle.km_per_liter);

  const releaseMapTouch = useCallback(() => {
    if (isMapTouchActive) {
      setIsMapTouchActive(false);
    }
  }, [isMapTouchActive]);

  return {
    travelState,
    currentTravel,
    completedTravel,
    startLocationText,
    setStartLocationText,
    destinationText,
    setDestinationText,
    liveTotalKm,
    hoursTravelText,
    currentDateText,
    isInitializing,
    isBusy,
    isMapTouchActive,
    setIsMapTouchActive,
    releaseMapTouch,
    alertState,
    hideAlert,
    live,
    mapHtml,
    activeLiters,
    completedVehicle,
    completedKm,
    completedLiters,
    initializeTravelState,
    handleStartTravel,
    handleStopTravel,
    handleResetTravel,
  };
}
