// The driver dashboard's attendance: today's Time In and Time Out as the phone and the office know
// them, refreshed on focus and on the office's attendance events, and the two tiles that open the
// attendance screens.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RootStackParamList } from '../app/routes';
import type { RealtimeContextValue } from '../sync/RealtimeProvider';
import {
  fetchTodayAttendance,
  hasPendingAttendanceForUser,
  syncPendingAttendance,
  type TodayAttendanceRecord,
} from './attendanceRequests';
import { readDriverAttendance, removeDriverAttendance, storeDriverAttendance } from './driverAttendanceDay';
import { concernsDriver, mergeTodayAttendance } from './driverDashboardModel';
import { getManilaDateParts } from './manilaTime';

/**
 * A tile ignores further presses for this long after one that navigates, so a double tap opens its
 * attendance screen once.
 */
export const TILE_PRESS_GUARD_MS = 800;
export const ATTENDANCE_RELOAD_MIN_MS = 600;
export const ATTENDANCE_EVENT_DEBOUNCE_MS = 500;
export const ATTENDANCE_DELETED_DEBOUNCE_MS = 300;

const ATTENDANCE_CHANNEL = 'driver-attendance-channel';
const ATTENDANCE_EVENTS = ['driver-attendance-changed', 'driver-time-in', 'driver-time-out'] as const;

/**
 * Swallows rejections from work started without waiting, which would otherwise surface as
 * unhandled.
 */
function ignore(): void {}

export interface DriverAttendance {
  attendanceData: TodayAttendanceRecord | null;
  /** Sends what waits, then reads today's record from the phone and the office. Never rejects. */
  refreshDriverAttendance(): Promise<void>;
  onTimeInPress(): void;
  onTimeOutPress(): void;
}

export function useDriverAttendance(
  driverId: string | null,
  subscribe: RealtimeContextValue['subscribe'],
  navigation: NativeStackNavigationProp<RootStackParamList>,
): DriverAttendance {
  const [attendanceData, setAttendanceData] = useState<TodayAttendanceRecord | null>(null);
  const timeInGuard = useRef(false);
  const timeOutGuard = useRef(false);
  const guardTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Zero means no event has caused a reload yet for the current driver.
  const lastAttendanceReloadAt = useRef(0);
  const isMounted = useRef(true);
  // Mirrors the state so a tile press hands over the newest record without its callback being
  // rebuilt on each change.
  const attendanceRef = useRef(attendanceData);
  attendanceRef.current = attendanceData;
  // Lets a refresh that is still waiting notice that the driver has changed meanwhile.
  const driverIdRef = useRef(driverId);
  driverIdRef.current = driverId;

  useEffect(() => {
    // Set again here, not just in the initial value, because React may run the cleanup and then
    // the effect again on the same instance.
    isMounted.current = true;
    // Later presses push into this same array, so the cleanup also clears timers added after this
    // line ran.
    const timers = guardTimers.current;
    return () => {
      isMounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const refreshDriverAttendance = useCallback(async () => {
    const id = driverIdRef.current;
    if (!id) {
      return;
    }
    // The day is fixed once at the start, so every comparison in this run uses the same date even
    // if midnight passes while it waits.
    const today = getManilaDateParts(Date.now()).ymd;
    try {
      // Sending comes first so that the office's answer below can already include entries made
      // offline.
      await syncPendingAttendance();
    } catch {
      // The refresh goes on with what is stored.
    }
    if (!isMounted.current) {
      return;
    }
    try {
      let local: TodayAttendanceRecord | null = null;
      const stored = await readDriverAttendance(id);
      if (stored.kind === 'record') {
        if (stored.record.date === today) {
          local = stored.record;
          // The phone's record is shown before the office answers, so a slow or failed request
          // still leaves something on screen.
          setAttendanceData(stored.record);
        } else {
          // A record from another day is dropped and local stays null, so an earlier Time In
          // cannot be merged into today.
          await removeDriverAttendance(id);
          setAttendanceData(null);
        }
      }
      let hasPending = false;
      try {
        hasPending = await hasPendingAttendanceForUser(id, 'driver');
      } catch {
        // An unreadable queue counts as nothing waiting, so an office answer without a record may
        // then clear the screen.
        hasPending = false;
      }
      const result = await fetchTodayAttendance(id, 'driver');
      // After the waits, a result for an unmounted screen or a previous driver is discarded, and a
      // failed answer leaves the shown record alone.
      if (!isMounted.current || driverIdRef.current !== id || !result || !result.success) {
        return;
      }
      if (result.hasRecord && result.data && result.data.date === today) {
        const merged = mergeTodayAttendance(result.data, local, hasPending);
        setAttendanceData(merged);
        await storeDriverAttendance(id, merged);
      } else if (!hasPending) {
        // The office has nothing for today and nothing waits to be sent, so the phone's copy goes
        // too. With something waiting, the local record stays.
        setAttendanceData(null);
        await removeDriverAttendance(id);
      }
    } catch {
      // The screen keeps what it shows.
    }
  }, []);

  // The office's attendance events for this driver: a change reloads (not twice within 600 ms),
  // a deletion clears.
  useEffect(() => {
    if (!driverId || typeof subscribe !== 'function') {
      return undefined;
    }
    // A new driver's first event must not be held back by a reload made for the previous one.
    lastAttendanceReloadAt.current = 0;
    const handleDriverAttendanceEvent = (payload: unknown) => {
      if (!concernsDriver(payload, driverId)) {
        return;
      }
      const now = Date.now();
      // An event inside the window is dropped, not postponed: after a reload at 10,000 ms, one at
      // 10,400 is ignored and one at 10,600 reloads.
      if (lastAttendanceReloadAt.current !== 0 && now - lastAttendanceReloadAt.current < ATTENDANCE_RELOAD_MIN_MS) {
        return;
      }
      lastAttendanceReloadAt.current = now;
      refreshDriverAttendance().catch(ignore);
    };
    const onAttendanceDeleted = (payload: unknown) => {
      if (!concernsDriver(payload, driverId)) {
        return;
      }
      // Clears the screen without asking the office, and does not wait for the stored copy to be
      // removed.
      setAttendanceData(null);
      removeDriverAttendance(driverId).catch(ignore);
    };
    // The three change events share one handler and so one time stamp, which means a Time In
    // followed closely by a general change reloads once.
    const unsubscribers = [
      ...ATTENDANCE_EVENTS.map(event => subscribe(ATTENDANCE_CHANNEL, event, handleDriverAttendanceEvent, ATTENDANCE_EVENT_DEBOUNCE_MS)),
      subscribe(ATTENDANCE_CHANNEL, 'driver-attendance-deleted', onAttendanceDeleted, ATTENDANCE_DELETED_DEBOUNCE_MS),
    ];
    return () => unsubscribers.forEach(unsubscribe => (typeof unsubscribe === 'function' ? unsubscribe() : undefined));
  }, [driverId, subscribe, refreshDriverAttendance]);

  const openAttendance = useCallback(
    (route: 'TimeIn' | 'TimeOut', guard: React.MutableRefObject<boolean>) => {
      if (guard.current) {
        return;
      }
      // A ref takes effect at once, while state would still hold the old value for a second tap
      // before the next render.
      guard.current = true;
      guardTimers.current.push(
        setTimeout(() => {
          guard.current = false;
        }, TILE_PRESS_GUARD_MS),
      );
      navigation.navigate(route, { attendanceData: attendanceRef.current, userType: 'driver' });
    },
    [navigation],
  );
  // Each tile has its own guard, so pressing Time In does not block Time Out.
  const onTimeInPress = useCallback(() => openAttendance('TimeIn', timeInGuard), [openAttendance]);
  const onTimeOutPress = useCallback(() => openAttendance('TimeOut', timeOutGuard), [openAttendance]);

  return { attendanceData, refreshDriverAttendance, onTimeInPress, onTimeOutPress };
}
