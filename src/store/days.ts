// The two calendars of the app. The local day (the device's own time zone) is "today" for
// carts, done flags, visits, archive headers and new invoices; the Manila day is the day of
// attendance and route tracking. Never mix the two.

const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MANILA_MIDNIGHT_SLACK_MS = 300;
const MANILA_MIDNIGHT_MIN_WAIT_MS = 500;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function formatLocalDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Today's local day, "YYYY-MM-DD". */
export function getTodayDateString(): string {
  return formatLocalDay(new Date());
}

/** The Manila calendar day (UTC+8) of a moment, "YYYY-MM-DD". */
export function getManilaDateString(epochMs: number = Date.now()): string {
  const d = new Date(epochMs + MANILA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The Manila wall-clock time of a moment, "YYYY-MM-DD HH:MM:SS". */
export function getManilaDateTimeString(epochMs: number = Date.now()): string {
  const d = new Date(epochMs + MANILA_OFFSET_MS);
  return `${getManilaDateString(epochMs)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** Milliseconds until 300 ms after the next Manila midnight, never less than 500. */
export function getMsUntilNextManilaMidnight(now: number = Date.now()): number {
  const intoDay = (((now + MANILA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  return Math.max(MANILA_MIDNIGHT_MIN_WAIT_MS, DAY_MS - intoDay + MANILA_MIDNIGHT_SLACK_MS);
}
