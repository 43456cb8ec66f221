/*
 * Pins the wording of the dashboard's sync and time texts. The functions take plain numbers and
 * flags and return a string, so each table row is one call with its exact result, chosen around
 * singular and plural, zero, and the edges between units of time.
 */
import { formatTimeAgo, pendingUploadsText, syncCardSubtitle } from '../dashboardTexts';

describe('syncCardSubtitle', () => {
  it.each([
    [0, 0, false, 'All offline data up to date'],
    [1, 0, false, '1 invoice waiting to upload'],
    [3, 0, false, '3 invoices waiting to upload'],
    [0, 1, false, '1 resource waiting to download'],
    [0, 4, false, '4 resources waiting to download'],
    [1, 1, false, '1 upload • 1 download pending'],
    [2, 1, false, '2 uploads • 1 download pending'],
    [1, 3, false, '1 upload • 3 downloads pending'],
    [5, 2, true, 'Scheduled maintenance in progress'],
    [0, 0, true, 'Scheduled maintenance in progress'],
  ])('%i uploads, %i downloads, maintenance %s', (uploads, downloads, maintenance, expected) => {
    // Maintenance wins over the counts, with 5 and 2 waiting as well as with nothing waiting.
    expect(syncCardSubtitle(uploads, downloads, maintenance)).toBe(expected);
  });
});

describe('pendingUploadsText', () => {
  it.each([
    [0, 'All Synced'],
    [1, '1 Pending Upload'],
    [3, '3 Pending Uploads'],
  ])('%i', (count, expected) => expect(pendingUploadsText(count)).toBe(expected));
});

describe('formatTimeAgo', () => {
  // A fixed moment, 10 March 2026 at 15:30 local time (months count from 0), passed in so that no
  // result depends on the real clock.
  const now = new Date(2026, 2, 10, 15, 30, 0).getTime();
  const ago = (ms: number) => now - ms;
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  // Ages are cut down, not rounded: 59,999 ms is still 59s and one millisecond more is 1m. Below
  // 10 seconds, or with a stamp in the future, the text is 'Just now'.
  it.each<[string, number | null | undefined, string]>([
    ['missing', undefined, 'Never'],
    ['null', null, 'Never'],
    ['zero', 0, 'Never'],
    ['in the future', now + 5 * M, 'Just now'],
    ['9 s ago', ago(9 * S + 999), 'Just now'],
    ['10 s ago', ago(10 * S), '10s ago'],
    ['59 s ago', ago(59 * S + 999), '59s ago'],
    ['60 s ago', ago(60 * S), '1m ago'],
    ['59 min 59 s ago', ago(59 * M + 59 * S), '59m ago'],
    ['60 min ago', ago(60 * M), '1h ago'],
    ['23 h 59 min 59 s ago', ago(23 * H + 59 * M + 59 * S), '23h ago'],
  ])('%s', (_label, stamp, expected) => {
    expect(formatTimeAgo(stamp, now)).toBe(expected);
  });

  it.each([
    ['24 h ago', 24 * H],
    ['three days ago', 72 * H + 5 * M],
  ])('%s shows only the time of day', (_label, age) => {
    const stamp = ago(age);
    // Built with the same locale call, so the test holds on machines with 12-hour or 24-hour
    // clocks.
    const expected = new Date(stamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    expect(formatTimeAgo(stamp, now)).toBe(expected);
    // Checks the expectation itself, which would otherwise pass with a date in it.
    expect(expected).toMatch(/\d{2}:\d{2}/);
    expect(expected).not.toMatch(/2026|\//);
  });
});
