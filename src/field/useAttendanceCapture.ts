// The attendance screens' one flow: where the phone is (GPS and the place's name), the clock, the
// selfie with its burned geotag, and the submission, stored on the phone first; or, when the
// Time In or Time Out of today is recorded already, that record shown as it was.
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RootStackParamList } from '../app/routes';
import { runAfterInteractions } from '../ui/afterInteractions';
import { locationEnforcementService, type EnforcementState } from '../device/locationEnforcementService';
import {
  checkLocationPermission,
  getAddressFromCoordinates,
  getCurrentLocation,
  isLocationEnabled,
  requestLocationPermission,
} from '../device/locationUtils';
import { useAuth } from '../session/AuthProvider';
import { initialAlertDialogState, type AlertDialogState } from '../ui/SweetAlertModal';
import { colors } from '../ui/theme';
import type { AttendanceAction, TodayAttendanceRecord } from './attendanceRequests';
import {
  formatDisplayDate,
  getFormattedDate,
  getFormattedTime,
  getPhotoUri,
  isCoordinatePair,
  isRecordOfToday,
  parseCoordinate,
  readStoredAttendance,
  resolveAttendanceUser,
  stripPlusCode,
} from './attendanceRecord';
import type { AttendanceScreenKind } from './AttendanceScreen';
import { submitAttendanceRecord } from './attendanceSubmission';
import {
  CAPTURE_ALREADY_OPEN,
  CAPTURE_CANCELLED,
  cameraNeedsRuntimePermission,
  checkCameraPermission,
  getAttendanceCameraModule,
  requestCameraPermission,
  type SelfieCaptureResult,
} from './native/attendanceCamera';

/**
 * One second, the smallest step a clock with seconds can show.
 */
export const CLOCK_TICK_MS = 1000;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A captured selfie, or the preview of a recorded photo (which has no `base64`). */
export type HeldSelfie = SelfieCaptureResult & { date?: string };

/**
 * Turns anything thrown into text for a dialog: an Error with a message first, then any object
 * with a text message, as native modules may reject with, and otherwise String(). A thrown 'busy'
 * gives "busy".
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) {
    return error.message;
  }
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * Reads the code without assuming an Error, and gives undefined for thrown texts, numbers or null,
 * so callers can compare it directly.
 */
function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function isReady(state: EnforcementState): boolean {
  return state.hasPermission && state.isLocationEnabled;
}

/**
 * Decides whether this action is recorded. A missing record, or a time that is undefined, null or
 * empty, means it is not. As a type guard it also lets callers use the record without another null
 * check.
 */
function hasTime(record: TodayAttendanceRecord | null | undefined, action: AttendanceAction): record is TodayAttendanceRecord {
  const value = record ? record[action] : undefined;
  return value !== undefined && value !== null && value !== '';
}

/**
 * Values that async steps need are kept twice: as state for drawing, and in a ref that the steps
 * read after an await, when the state captured by their closure may be old. The apply functions
 * write both, so change those values through them and not through the setters.
 */
export function useAttendanceCapture(kind: AttendanceScreenKind) {
  const { action, label } = kind;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'TimeIn' | 'TimeOut'>>();
  // A missing record becomes null, which keeps the dependency of the recorded-attendance effect
  // stable between renders.
  const routeRecord = route.params?.attendanceData ?? null;
  const routeUserType = route.params?.userType;
  const { user } = useAuth();

  const [dateText, setDateText] = useState(() => getFormattedDate());
  const [clockText, setClockText] = useState(() => getFormattedTime());
  const [coords, setCoords] = useState<Coordinates | null>(null);
  const [placeText, setPlaceText] = useState('');
  // Starts as true because the first fix is requested shortly after mounting, so the screen shows
  // a search in progress rather than a missing position.
  const [gpsBusy, setGpsBusy] = useState(true);
  const [gpsError, setGpsError] = useState<string | null>(null);
  const [selfie, setSelfie] = useState<HeldSelfie | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [recorded, setRecorded] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [dialog, setDialog] = useState<AlertDialogState>(initialAlertDialogState);

  // Lets async steps that finish after the screen has closed skip their state updates.
  const mounted = useRef(true);
  // A ref rather than the capturing state, because state changes show up with the next render. Two
  // quick taps could both see capturing as false, but the second one sees this guard set.
  const captureGuard = useRef(false);
  const submitGuard = useRef(false);
  const latestCoords = useRef<Coordinates | null>(null);
  const latestPlace = useRef('');
  // The fix under way, or null. It lets a second request join the first, and lets the selfie step
  // wait for a position.
  const gpsRun = useRef<Promise<void> | null>(null);
  const selfieRef = useRef<HeldSelfie | null>(null);
  // Set at once when a record is found, while the recorded state follows with the next render.
  // Timers and GPS callbacks that fire in between check this one.
  const recordedRef = useRef(false);
  const clockRef = useRef(clockText);
  // Moves on when a recorded attendance is shown, so a fix that was already on its way does not replace it.
  const gpsGeneration = useRef(0);

  useEffect(() => {
    // Set again here and not just by the initial value, since React may run the cleanup and then
    // the effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const applyCoords = useCallback((next: Coordinates) => {
    // The ref is written before the state and regardless of mounting, so a step that continues
    // right after this call already sees the new position.
    latestCoords.current = next;
    if (mounted.current) {
      setCoords(next);
    }
  }, []);

  const applyPlace = useCallback((text: string) => {
    latestPlace.current = text;
    if (mounted.current) {
      setPlaceText(text);
    }
  }, []);

  const applyClock = useCallback((text: string) => {
    clockRef.current = text;
    if (mounted.current) {
      setClockText(text);
    }
  }, []);

  const applySelfie = useCallback((next: HeldSelfie | null) => {
    selfieRef.current = next;
    if (mounted.current) {
      setSelfie(next);
    }
  }, []);

  const lookUpPlace = useCallback(
    (latitude: number, longitude: number) => {
      // Not awaited: the name arrives when it arrives. An empty answer or a failure leaves the
      // place text as it was, so a missing name does not hold up the selfie or the submission.
      getAddressFromCoordinates(latitude, longitude)
        .then(address => {
          if (typeof address === 'string' && address.trim() !== '') {
            applyPlace(stripPlusCode(address));
          }
        })
        .catch(() => undefined);
    },
    [applyPlace],
  );

  // Flips the visible flag alone and leaves the title, text and handlers in place.
  const closeDialog = useCallback(() => setDialog(current => ({ ...current, visible: false })), []);

  const showDialog = useCallback(
    (title: string, message: string, type: string, onConfirm?: () => void) => {
      if (!mounted.current) {
        return;
      }
      // Starts from the initial state, so nothing of the previous dialog carries over. Without its
      // own onConfirm, the OK button simply closes the dialog.
      setDialog({
        ...initialAlertDialogState,
        visible: true,
        title,
        message,
        type,
        confirmText: 'OK',
        confirmColor: colors.primaryBlue,
        onConfirm: onConfirm ?? closeDialog,
        onCancel: closeDialog,
      });
    },
    [closeDialog],
  );

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    }
  }, [navigation]);

  // ---- GPS ----

  const acquireGpsLocation = useCallback((): Promise<void> => {
    // Callers that arrive during a fix get the same promise, so the mount, the location service
    // and a retry by the user do not start several fixes side by side.
    if (gpsRun.current) {
      return gpsRun.current;
    }
    // Taken before the first await. If this run starts at generation 0 and a record is shown
    // meanwhile, the counter becomes 1, and the fix is dropped because 0 no longer equals 1.
    const generation = gpsGeneration.current;
    const run = (async () => {
      if (mounted.current) {
        setGpsBusy(true);
        setGpsError(null);
      }
      const fail = (message: string) => {
        if (mounted.current) {
          setGpsError(message);
        }
      };
      try {
        // The user is asked just when the permission is missing. A refusal ends the run with a
        // message, before the device's location switch is looked at.
        if (!(await checkLocationPermission())) {
          const answer = await requestLocationPermission();
          if (!answer.granted) {
            fail('Location permission is required.');
            return;
          }
        }
        if (!(await isLocationEnabled())) {
          fail('GPS is disabled. Please enable device location.');
          return;
        }
        const fix = await getCurrentLocation();
        // Has to come after the await and before any apply call. The return still passes through
        // the finally block, so the busy flag and the shared promise are cleared.
        if (generation !== gpsGeneration.current) {
          return;
        }
        if (fix && fix.latitude && fix.longitude) {
          applyCoords({ latitude: fix.latitude, longitude: fix.longitude });
          // An address delivered with the fix saves a second lookup. Otherwise the lookup runs on
          // its own, and this run ends without waiting for the name.
          if (typeof fix.address === 'string' && fix.address !== '') {
            applyPlace(stripPlusCode(fix.address));
          } else {
            lookUpPlace(fix.latitude, fix.longitude);
          }
        } else {
          fail('Could not obtain GPS coordinates.');
        }
      } catch (error) {
        console.warn('GPS fetch error:', error);
        // Failures end here as a message, so the promise resolves either way. Callers can start a
        // run without handling a rejection, but must check latestCoords to learn whether it
        // worked.
        fail(error instanceof Error && error.message ? error.message : 'Failed to acquire GPS location.');
      } finally {
        if (mounted.current) {
          setGpsBusy(false);
        }
        // Released on success and failure alike; as long as it is set, new calls get the old run
        // back instead of starting another.
        gpsRun.current = null;
      }
    })();
    gpsRun.current = run;
    return run;
  }, [applyCoords, applyPlace, lookUpPlace]);

  useEffect(() => {
    if (recorded) {
      return undefined;
    }
    let cancelled = false;
    // The first fix waits until running interactions are over. Both checks inside matter: the
    // effect may have been cleaned up, or a record may have been found, before the callback runs.
    const cancelPending = runAfterInteractions(() => {
      if (!cancelled && !recordedRef.current) {
        acquireGpsLocation();
      }
    });
    let wasReady = isReady(locationEnforcementService.state);
    const unsubscribe = locationEnforcementService.subscribe(state => {
      // While the service is still checking, its state is not final and would raise errors that
      // the next update takes back.
      if (state.isChecking || recordedRef.current) {
        return;
      }
      const ready = isReady(state);
      if (ready) {
        // A fix is skipped just when location was ready before and a position is held. Switching
        // GPS off and on again therefore fetches a new position, and an update without any
        // position so far tries again.
        if (!(wasReady && latestCoords.current)) {
          acquireGpsLocation();
        }
      } else if (!latestCoords.current && mounted.current) {
        // Reached just when no position is held, so switching GPS off after a successful fix does
        // not cover the known position with an error.
        setGpsError(state.hasPermission ? 'GPS is disabled. Please enable Location Services.' : 'Location permission is required.');
        setGpsBusy(false);
      }
      wasReady = ready;
    });
    return () => {
      cancelled = true;
      cancelPending();
      unsubscribe();
    };
  }, [recorded, acquireGpsLocation]);

  // ---- Clock ----

  useEffect(() => {
    const timer = setInterval(() => {
      // The clock stops once a selfie is held or a record is shown. From then on clockRef keeps
      // the time belonging to that photo or record, and handleSubmit sends this time, not the
      // moment of the tap.
      if (!selfieRef.current && !recordedRef.current) {
        applyClock(getFormattedTime());
      }
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [applyClock]);

  // ---- Recorded attendance ----

  const salesPersonId = user?.sales_person_id;
  const driverId = user?.driver_id;
  const role = user?.role;

  useEffect(() => {
    let current = true;
    const who = resolveAttendanceUser({ sales_person_id: salesPersonId, driver_id: driverId, role }, routeUserType);
    // Without a user id and a storage key there is no record to look for, and the screen stays in
    // capture mode.
    if (who.id === null || !who.recordKey) {
      return undefined;
    }
    const key = who.recordKey;
    (async () => {
      // The record handed over by the route wins if it holds this action's time and is of today.
      // Otherwise the copy stored on the phone is read and must pass the same two tests.
      let record: TodayAttendanceRecord | null = hasTime(routeRecord, action) && isRecordOfToday(routeRecord) ? routeRecord : null;
      if (!record) {
        try {
          const stored = await readStoredAttendance(key);
          if (stored.kind === 'ok' && hasTime(stored.record, action) && isRecordOfToday(stored.record)) {
            record = stored.record;
          }
        } catch {
          // Nothing recorded that can be shown; the screen records afresh.
        }
      }
      // Reading the storage takes time. If the user or route changed meanwhile, the cleanup has
      // set current to false, and this older answer must not overwrite the newer one.
      if (!current || !mounted.current || !record) {
        return;
      }
      // The ref and the generation change before anything is applied: the first stops the clock
      // and new automatic fixes, the second discards a fix already under way. Otherwise either
      // could overwrite the recorded values set below.
      recordedRef.current = true;
      gpsGeneration.current += 1;
      setRecorded(true);
      const latitude = parseCoordinate(record[`${action}_latitude`]);
      const longitude = parseCoordinate(record[`${action}_longitude`]);
      const location = typeof record[`${action}_location`] === 'string' ? (record[`${action}_location`] as string) : '';
      const time = String(record[action]);
      const photo = getPhotoUri(record[`${action}_image`], record[`${action}_uri`]);
      if (photo) {
        // This preview carries no base64 data, so handleSubmit does not accept it as a selfie and
        // a recorded attendance cannot be sent again from it.
        applySelfie({ uri: photo, latitude, longitude, date: record.date || getFormattedDate(), time, location });
      }
      // The pair 0, 0 is taken as no position and not shown. One coordinate other than 0 is
      // enough: 0, 121.5 is applied.
      if (latitude !== 0 || longitude !== 0) {
        applyCoords({ latitude, longitude });
      }
      applyClock(time);
      if (record.date) {
        setDateText(formatDisplayDate(record.date));
      }
      // A location may have been recorded as bare coordinates instead of a name. These are not
      // shown as the place; the name is looked up from the recorded position.
      if (isCoordinatePair(location)) {
        if (latitude !== 0 || longitude !== 0) {
          lookUpPlace(latitude, longitude);
        }
      } else if (location !== '') {
        applyPlace(stripPlusCode(location));
      }
      // No fix is awaited for a recorded attendance, so the initial busy state has to be ended
      // here.
      setGpsBusy(false);
    })();
    return () => {
      current = false;
    };
  }, [routeRecord, routeUserType, salesPersonId, driverId, role, action, applyClock, applyCoords, applyPlace, applySelfie, lookUpPlace]);

  // ---- Selfie ----

  const checkAndRequestCamera = useCallback(async (): Promise<boolean> => {
    try {
      if (!cameraNeedsRuntimePermission()) {
        return true;
      }
      if (await checkCameraPermission()) {
        return true;
      }
      const answer = await requestCameraPermission({
        title: 'Camera Permission',
        message: `Orvessa needs access to your camera to capture your ${label} selfie.`,
        buttonPositive: 'Allow',
        buttonNegative: 'Deny',
      });
      // Refreshes the location service after the permission prompt, whatever the answer was. It is
      // not awaited and its failure is ignored, so it cannot hold up the selfie.
      locationEnforcementService.checkStatus().catch(() => undefined);
      if (answer === 'granted') {
        return true;
      }
      showDialog(
        'Camera Permission Required',
        `Camera permission is required to take your ${label} selfie. Please allow camera access when prompted.`,
        'warning',
      );
      return false;
    } catch (error) {
      console.warn('Camera permission request error:', error);
      // An error counts as a refusal. The caller just stops, and no dialog is shown for this case.
      return false;
    }
  }, [label, showDialog]);

  const handleTakeSelfie = useCallback(async () => {
    if (captureGuard.current) {
      return;
    }
    captureGuard.current = true;
    setCapturing(true);
    try {
      if (!(await checkAndRequestCamera())) {
        return;
      }
      // A fix under way is awaited first, so that the camera gets its position for the geotag. The
      // run also resolves when it fails, which is why the position is checked again below.
      if (gpsRun.current) {
        await gpsRun.current.catch(() => undefined);
      }
      // One more attempt, directly and without the permission and GPS checks of
      // acquireGpsLocation. If it fails too, the camera still opens; handleSubmit is what insists
      // on a position.
      if (!latestCoords.current) {
        try {
          const fix = await getCurrentLocation();
          if (fix && fix.latitude) {
            applyCoords({ latitude: fix.latitude, longitude: fix.longitude });
          }
          if (fix && typeof fix.address === 'string' && fix.address !== '') {
            applyPlace(stripPlusCode(fix.address));
          }
        } catch {
          // The camera takes 0, 0 then.
        }
      }
      const camera = getAttendanceCameraModule();
      if (!camera) {
        showDialog('Error', 'Camera module is not available on this device.', 'error');
        return;
      }
      try {
        const held = latestCoords.current;
        const result = await camera.captureAttendanceSelfie(
          label,
          held ? held.latitude : 0,
          held ? held.longitude : 0,
          latestPlace.current || '',
        );
        // A result without a file address is ignored, and a selfie taken earlier stays in place.
        if (result && typeof result.uri === 'string' && result.uri !== '') {
          applySelfie(result);
          // Values returned by the camera replace the shown ones, so that screen and submission
          // agree with the photo. The selfie is applied first, which stops the ticking clock from
          // overwriting this time.
          if (result.time) {
            applyClock(result.time);
          }
          if (result.location) {
            applyPlace(stripPlusCode(result.location));
          }
          if (result.latitude && result.longitude) {
            applyCoords({ latitude: result.latitude, longitude: result.longitude });
          }
        }
      } catch (error) {
        const code = errorCode(error);
        // Closing the camera or tapping while it is open is no failure, so these two codes end
        // quietly. Other errors are shown.
        if (code !== CAPTURE_CANCELLED && code !== CAPTURE_ALREADY_OPEN) {
          showDialog('Camera Error', `Could not capture selfie: ${errorMessage(error)}`, 'error');
        }
      }
    } finally {
      // In the finally block, because the early returns above for a refused permission or a
      // missing camera must release the guard as well.
      captureGuard.current = false;
      if (mounted.current) {
        setCapturing(false);
      }
    }
  }, [applyClock, applyCoords, applyPlace, applySelfie, checkAndRequestCamera, label, showDialog]);

  // ---- Submission ----

  const handleSubmit = useCallback(async () => {
    if (submitGuard.current) {
      return;
    }
    submitGuard.current = true;
    try {
      // Read from the refs, so the values are the newest ones at the moment of the tap. For this
      // reason coords, selfie and clock are not among the callback's dependencies.
      const held = selfieRef.current;
      if (!held || !held.base64) {
        showDialog('Selfie Required', `Please take a selfie before submitting ${label}.`, 'warning');
        return;
      }
      const position = latestCoords.current;
      if (!position) {
        showDialog('GPS Required', `GPS coordinates are required to submit ${label}. Please ensure GPS is enabled.`, 'warning');
        return;
      }
      // Resolved again at submission, since the session may have changed after the screen opened.
      const who = resolveAttendanceUser(user, routeUserType);
      if (who.id === null || !who.recordKey) {
        showDialog(
          'Session Expired',
          who.isDriver ? 'Driver session expired. Please re-login.' : 'Salesperson session expired. Please re-login.',
          'error',
          () => {
            closeDialog();
            // Replaces the whole navigation stack, so going back does not return to this screen
            // without a session.
            navigation.reset({ index: 0, routes: [{ name: 'SignIn' }] });
          },
        );
        return;
      }
      // Set after the checks, so a missing selfie, position or session does not make the screen
      // look busy.
      setSubmitting(true);
      const outcome = await submitAttendanceRecord({
        action,
        who: { ...who, id: who.id, recordKey: who.recordKey },
        selfie: held,
        latitude: position.latitude,
        longitude: position.longitude,
        placeText: latestPlace.current,
        clockText: clockRef.current,
      });
      // Used for the two outcomes where the attendance is kept, sent or queued. After the other
      // three the dialog just closes and the screen stays, so the user can submit the same selfie
      // again.
      const leave = () => {
        closeDialog();
        goBack();
      };
      switch (outcome.kind) {
        case 'sent':
          showDialog('Success', `${label} successfully recorded!`, 'success', leave);
          break;
        case 'queued':
          showDialog(
            'Saved Offline',
            `${label} saved locally offline. It will automatically sync once your internet connection is restored.`,
            'info',
            leave,
          );
          break;
        case 'refused':
          // The server's own message is preferred; the general text stands in when it is null or
          // undefined.
          showDialog('Submission Error', outcome.message ?? `The server did not accept the ${label}. Please try again.`, 'error');
          break;
        case 'not_saved':
          showDialog(
            'Submission Error',
            `${label} was not saved: it could not be sent and could not be stored on this phone. Please try again.`,
            'error',
          );
          break;
        case 'write_failed':
          showDialog('Submission Error', `Could not save ${label}: ${errorMessage(outcome.error)}`, 'error');
          break;
      }
    } finally {
      // Released even if the submission throws, otherwise the button would have no effect until
      // the screen is opened again.
      submitGuard.current = false;
      if (mounted.current) {
        setSubmitting(false);
      }
    }
  }, [action, closeDialog, goBack, label, navigation, routeUserType, showDialog, user]);

  // The screen gets the state copies, which cause it to redraw, and the four actions. The refs
  // stay inside, as changes to them would not be drawn.
  return {
    dateText,
    clockText,
    coords,
    placeText,
    gpsBusy,
    gpsError,
    selfie,
    capturing,
    recorded,
    submitting,
    dialog,
    goBack,
    acquireGpsLocation,
    handleTakeSelfie,
    handleSubmit,
  };
}
