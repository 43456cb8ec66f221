import { formatDuration, formatManilaTimeDisplay, formatManilaTripDate, getManilaDateParts, parseManilaTimestampMs } from '../manilaTime';

const T0 = Date.UTC(2025, 2, 1, 0, 0, 0);

describe('Manila time', () => {
  it.each([
    ['the number 1000000000000 as seconds', 1000000000000, 1000000000000000],
    ['a larger number as milliseconds', 1000000000001, 1000000000001],
    ['seconds', 1740787200, 1740787200000],
    ['a Manila time without seconds', '2025-03-01 08:00', Date.UTC(2025, 2, 1)],
    ['a Manila time with seconds and padding', '  2025-03-01   13:05:09 ', Date.UTC(2025, 2, 1, 5, 5, 9)],
    ['a bare date as Manila midnight', '2025-03-01', Date.UTC(2025, 1, 28, 16)],
    ['an ISO time with its own offset', '2025-03-01T00:00:00Z', Date.UTC(2025, 2, 1)],
    ['nothing', undefined, NaN],
    ['zero', 0, NaN],
    ['an empty text', '   ', NaN],
    ['a word', 'yesterday', NaN],
    ['a month 13', '2025-13-01 10:00', NaN],
    ['a boolean', true, NaN],
  ])('reads %s', (_label, value, expected) => {
    expect(parseManilaTimestampMs(value)).toBe(expected);
  });

  it('gives the next Manila day for 16:30 UTC', () => {
    const parts = getManilaDateParts(Date.UTC(2025, 2, 1, 16, 30, 0));
    expect(parts).toEqual({
      year: 2025,
      month: '03',
      day: '02',
      monthShort: 'Mar',
      hours24: '00',
      hours12: '12',
      minutes: '30',
      seconds: '00',
      ampm: 'AM',
      ymd: '2025-03-02',
      sqlDateTime: '2025-03-02 00:30:00',
      displayDate: 'Mar 02, 2025',
      displayTime: '12:30 AM',
    });
  });

  it.each([
    [Date.UTC(2025, 2, 1, 4, 0, 0), '12:00 PM', 'PM'],
    [Date.UTC(2025, 2, 1, 5, 5, 9), '01:05 PM', 'PM'],
    [Date.UTC(2025, 2, 1, 3, 59, 59), '11:59 AM', 'AM'],
  ])('clock of %p is %p', (ms, display, ampm) => {
    expect(getManilaDateParts(ms)).toMatchObject({ displayTime: display, ampm });
  });

  it('round-trips its own written form', () => {
    const ms = Date.UTC(2025, 11, 31, 15, 59, 59);
    const { sqlDateTime } = getManilaDateParts(ms);
    expect(sqlDateTime).toBe('2025-12-31 23:59:59');
    expect(parseManilaTimestampMs(sqlDateTime)).toBe(ms);
  });

  it('falls back to now for an unreadable value', () => {
    jest.useFakeTimers({ now: Date.UTC(2025, 5, 15, 2, 0, 0) });
    try {
      expect(getManilaDateParts('garbage').sqlDateTime).toBe('2025-06-15 10:00:00');
      expect(getManilaDateParts().ymd).toBe('2025-06-15');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('time texts', () => {
  it.each([
    ['an hour and a minute', 0, 3660, '1 hour 1 minute'],
    ['two whole hours', 0, 7200, '2 hours'],
    ['2 hours 5 minutes and some seconds', 0, 7530, '2 hours 5 minutes'],
    ['a minute and seconds', 0, 61, '1 minute'],
    ['59 seconds', 0, 59, '59 seconds'],
    ['1 second', 0, 1, '1 second'],
    ['nothing', 0, 0, '0 minutes'],
    ['an end before the start', 100, 0, '0 minutes'],
  ])('formatDuration for %s', (_label, startS, endS, text) => {
    const start = getManilaDateParts(T0 + startS * 1000).sqlDateTime;
    expect(formatDuration(start, T0 + endS * 1000)).toBe(text);
  });

  it('reads an unreadable start as "0 minutes" and a missing end as now', () => {
    expect(formatDuration('soon', T0)).toBe('0 minutes');
    jest.useFakeTimers({ now: T0 + 90 * 60000 });
    try {
      expect(formatDuration(T0)).toBe('1 hour 30 minutes');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['nothing', undefined, undefined, '--:--'],
    ['an empty text', '', undefined, '--:--'],
    ['an unreadable text', 'later', undefined, 'later'],
    ['a Manila time', '2025-03-01 13:05:09', undefined, '01:05 PM'],
    ['the same Manila day', '2025-03-01 13:05:09', '2025-03-01 00:00:00', '01:05 PM'],
    ['the next Manila day across midnight', '2025-03-02 01:05:00', '2025-03-01 23:00:00', 'Mar 02, 01:05 AM'],
    ['an unreadable reference', '2025-03-02 01:05:00', 'x', '01:05 AM'],
  ])('formatManilaTimeDisplay of %s', (_label, value, reference, text) => {
    expect(formatManilaTimeDisplay(value, reference)).toBe(text);
  });

  it.each([
    ['a readable start', '2025-03-01 23:30:00', '2025-02-28', 'Mar 01, 2025'],
    ['an unreadable start and a trip date', 'x', '2025-02-28', 'Feb 28, 2025'],
    ['an unreadable trip date as given', null, 'someday', 'someday'],
  ])('formatManilaTripDate with %s', (_label, start, tripDate, text) => {
    expect(formatManilaTripDate(start, tripDate)).toBe(text);
  });

  it('gives today for a trip with neither start nor date', () => {
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 1, 17, 0, 0) });
    try {
      expect(formatManilaTripDate(undefined)).toBe('Mar 02, 2025');
    } finally {
      jest.useRealTimers();
    }
  });
});
