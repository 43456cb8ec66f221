// Manila wall-clock times as the office writes them, and the driver screens' time texts.

export interface ManilaDateParts {
  year: number;
  month: string;
  day: string;
  monthShort: string;
  hours24: string;
  hours12: string;
  minutes: string;
  seconds: string;
  ampm: 'AM' | 'PM';
  ymd: string;
  sqlDateTime: string;
  displayDate: string;
  displayTime: string;
}

export const MANILA_OFFSET_MS = 28800000;
const MILLISECONDS_THRESHOLD = 1000000000000;
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MANILA_DATE_TIME = /^(\d{4}-\d{2}-\d{2})\s+(\d{2}):(\d{2})(?::(\d{2}))?$/;
const MANILA_DATE = /^\d{4}-\d{2}-\d{2}$/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Epoch milliseconds of a time in seconds, milliseconds or text (Manila wall clock); NaN when unreadable. */
export function parseManilaTimestampMs(value: unknown): number {
  if (value === undefined || value === null || value === 0 || value === '') {
    return NaN;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return NaN;
    }
    return value > MILLISECONDS_THRESHOLD ? value : value * 1000;
  }
  if (typeof value !== 'string') {
    return NaN;
  }
  const text = value.trim();
  if (!text) {
    return NaN;
  }
  const dateTime = MANILA_DATE_TIME.exec(text);
  if (dateTime) {
    const [, date, hours, minutes, seconds] = dateTime;
    const ms = Date.parse(`${date}T${hours}:${minutes}:${seconds ?? '00'}+08:00`);
    if (Number.isFinite(ms)) {
      return ms;
    }
  } else if (MANILA_DATE.test(text)) {
    const ms = Date.parse(`${text}T00:00:00+08:00`);
    if (Number.isFinite(ms)) {
      return ms;
    }
  }
  const general = Date.parse(text);
  return Number.isFinite(general) ? general : NaN;
}

function manilaPartsOfMs(ms: number): ManilaDateParts {
  const d = new Date(ms + MANILA_OFFSET_MS);
  const year = d.getUTCFullYear();
  const month = pad2(d.getUTCMonth() + 1);
  const day = pad2(d.getUTCDate());
  const monthShort = MONTHS_SHORT[d.getUTCMonth()];
  const hour = d.getUTCHours();
  const hours24 = pad2(hour);
  const hours12 = pad2(hour % 12 === 0 ? 12 : hour % 12);
  const minutes = pad2(d.getUTCMinutes());
  const seconds = pad2(d.getUTCSeconds());
  const ampm = hour < 12 ? 'AM' : 'PM';
  const ymd = `${year}-${month}-${day}`;
  return {
    year,
    month,
    day,
    monthShort,
    hours24,
    hours12,
    minutes,
    seconds,
    ampm,
    ymd,
    sqlDateTime: `${ymd} ${hours24}:${minutes}:${seconds}`,
    displayDate: `${monthShort} ${day}, ${year}`,
    displayTime: `${hours12}:${minutes} ${ampm}`,
  };
}

/** Manila wall-clock fields of a time (now when missing or unreadable). */
export function getManilaDateParts(value?: unknown): ManilaDateParts {
  const ms = value === undefined ? NaN : parseManilaTimestampMs(value);
  return manilaPartsOfMs(Number.isFinite(ms) ? ms : Date.now());
}

function unit(count: number, singular: string): string {
  return `${count} ${count === 1 ? singular : singular + 's'}`;
}

/** "1 hour 1 minute", "2 hours", "59 seconds"; "0 minutes" for nothing or unreadable times. */
export function formatDuration(start: unknown, end?: unknown): string {
  const startMs = parseManilaTimestampMs(start);
  const endMs = end === undefined || end === null ? Date.now() : parseManilaTimestampMs(end);
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) {
    return '0 minutes';
  }
  const totalSeconds = Math.max(0, Math.floor((endMs - startMs) / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (hours > 0 && minutes > 0) {
    return `${unit(hours, 'hour')} ${unit(minutes, 'minute')}`;
  }
  if (hours > 0) {
    return unit(hours, 'hour');
  }
  if (minutes > 0) {
    return unit(minutes, 'minute');
  }
  if (seconds > 0) {
    return unit(seconds, 'second');
  }
  return '0 minutes';
}

/** "01:05 PM"; with a reference on another Manila day "Mar 02, 01:05 AM". */
export function formatManilaTimeDisplay(value: unknown, reference?: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return '--:--';
  }
  const ms = parseManilaTimestampMs(value);
  if (!Number.isFinite(ms)) {
    return String(value);
  }
  const parts = manilaPartsOfMs(ms);
  if (reference !== undefined && reference !== null) {
    const referenceMs = parseManilaTimestampMs(reference);
    if (Number.isFinite(referenceMs) && manilaPartsOfMs(referenceMs).ymd !== parts.ymd) {
      return `${parts.monthShort} ${parts.day}, ${parts.displayTime}`;
    }
  }
  return parts.displayTime;
}

/** "Mar 01, 2025" from the trip's start, else its trip date. */
export function formatManilaTripDate(start: unknown, tripDate: unknown = ''): string {
  const startMs = parseManilaTimestampMs(start);
  if (Number.isFinite(startMs)) {
    return manilaPartsOfMs(startMs).displayDate;
  }
  if (tripDate === undefined || tripDate === null || tripDate === '') {
    return manilaPartsOfMs(Date.now()).displayDate;
  }
  const tripMs = parseManilaTimestampMs(tripDate);
  if (Number.isFinite(tripMs)) {
    return manilaPartsOfMs(tripMs).displayDate;
  }
  return String(tripDate);
}
