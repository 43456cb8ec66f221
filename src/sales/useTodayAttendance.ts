// The salesperson's attendance of today on the home screen: the record kept on the phone, the
// office's answer merged over it, and the loads asked for by mount, focus and events run one at
// a time.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import {
  fetchTodayAttendance,
  hasPendingAttendanceForUser,
  syncPendingAttendance,
  type TodayAttendanceRecord,
} from '../field/attendanceRequests';
import { salespersonTravelService } from '../field/salespersonTravelService';
import { getManilaDateString } from '../store';
import { hasValue } from '../lib/values';
import { background } from './background';
import { readTodayAttendanceRecord, removeTodayAttendanceRecord, storeTodayAttendanceRecord } from './todayAttendanceRecord';

function firstText(...values: unknown[]): string | null {
  const found = values.find(value => typeof value === 'string' && value !== '');
  return typeof found === 'string' ? found : null;
}

export interface TodayAttendance {
  attendanceData: TodayAttendanceRecord | null;
  /** The record shown now, for handlers that outlive a render. */
  attendanceRef: MutableRefObject<TodayAttendanceRecord | null>;
  showAttendance: (record: TodayAttendanceRecord | null) => void;
  loadAttendance: () => Promise<void>;
}

export function useTodayAttendance(salesPersonId: string | null): TodayAttendance {
  const [attendanceData, setAttendanceData] = useState<TodayAttendanceRecord | null>(null);
  const attendanceRef = useRef<TodayAttendanceRecord | null>(null);
  attendanceRef.current = attendanceData;

  const showAttendance = useCallback((record: TodayAttendanceRecord | null) => {
    attendanceRef.current = record;
    setAttendanceData(record);
  }, []);

  const loadAttendanceOnce = useCallback(async (): Promise<void> => {
    if (!salesPersonId) {
      return;
    }
    const id = salesPersonId;
    const today = getManilaDateString();
    try {
      await syncPendingAttendance();
    } catch {
      // The queue stays for the next replay.
    }
    let local: TodayAttendanceRecord | null = null;
    try {
      const stored = await readTodayAttendanceRecord(id);
      if (stored) {
        if (stored.date === today) {
          local = stored;
          showAttendance(stored);
        } else {
          await removeTodayAttendanceRecord(id);
          showAttendance(null);
        }
      }
    } catch {
      // An unreadable record is left for the server's answer to settle.
    }
    let hasQueued = false;
    try {
      hasQueued = typeof hasPendingAttendanceForUser === 'function' ? await hasPendingAttendanceForUser(id, 'sales_person') : false;
    } catch {
      hasQueued = false;
    }
    try {
      const result = await fetchTodayAttendance(id);
      if (!result || !result.success) {
        const stored = await readTodayAttendanceRecord(id);
        if (stored && stored.date !== today) {
          await removeTodayAttendanceRecord(id);
          showAttendance(null);
        }
      } else if (result.hasRecord && result.data && result.data.date === today) {
        const data = result.data;
        const merged: TodayAttendanceRecord = {
          ...data,
          time_in_uri: (firstText(local?.time_in_uri, data.time_in_uri) ?? null) as string | undefined,
          time_out_uri: (firstText(local?.time_out_uri, data.time_out_uri) ?? null) as string | undefined,
        };
        if (hasQueued && local && hasValue(local.time_out) && !hasValue(merged.time_out)) {
          merged.time_out = local.time_out;
          merged.time_out_image = firstText(local.time_out_image) ?? 'none';
          merged.time_out_location = firstText(local.time_out_location) ?? '';
          merged.time_out_latitude = firstText(local.time_out_latitude) ?? '';
          merged.time_out_longitude = firstText(local.time_out_longitude) ?? '';
        }
        showAttendance(merged);
        await storeTodayAttendanceRecord(id, merged);
      } else if (!hasQueued) {
        showAttendance(null);
        await removeTodayAttendanceRecord(id);
      }
    } catch {
      // What the earlier steps settled stays shown.
    }
    background(() => salespersonTravelService.ensureDailyTracking(id));
  }, [salesPersonId, showAttendance]);

  // Mount, the focus work and the focus event all ask for the attendance; one load runs at a
  // time and a request that arrives meanwhile runs once after it, so no queued entry goes twice.
  const attendanceLoad = useRef<{ running: Promise<void> | null; again: boolean }>({ running: null, again: false });
  const latestAttendanceLoad = useRef(loadAttendanceOnce);
  latestAttendanceLoad.current = loadAttendanceOnce;
  const loadAttendance = useCallback((): Promise<void> => {
    const slot = attendanceLoad.current;
    if (slot.running) {
      slot.again = true;
      return slot.running;
    }
    const run = async () => {
      do {
        slot.again = false;
        await latestAttendanceLoad.current();
      } while (slot.again);
    };
    slot.running = run().finally(() => {
      slot.running = null;
    });
    return slot.running;
    // Rebuilt with the salesperson, like the load it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [salesPersonId]);

  return { attendanceData, attendanceRef, showAttendance, loadAttendance };
}
