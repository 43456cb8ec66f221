/*
 * Checks four helpers independently of one another: the lock per storage key, the observer slots,
 * the local and Manila day functions, and the client invoice numbers. The lock tests keep a task
 * open with a promise they settle themselves, so that the order of the queue can be observed. The
 * day and number tests put the clock at a chosen time. Locks, observers and the last number used
 * outlive a single call, so tests release what they register or pick times that don't collide.
 */
import { generateClientInvoiceNumber } from '../clientInvoiceNumber';
import {
  getManilaDateString,
  getManilaDateTimeString,
  getMsUntilNextManilaMidnight,
  getTodayDateString,
} from '../days';
import { isStorageKeyBusy, withStorageLock } from '../lock';
import {
  notifyPendingInvoiceObserver,
  notifyStoreStatusObservers,
  setPendingInvoiceObserver,
  setStoreStatusObserver,
} from '../observers';
import { quietWarnings } from '../../../test/fakes/storage';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Hands the two settling functions out of the promise. The executor runs synchronously inside the
 * constructor, so both are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('storage lock', () => {
  it('runs tasks on one key one at a time, in call order, and frees the key after the last', async () => {
    const order: string[] = [];
    const gate = deferred();
    const first = withStorageLock('k', async () => {
      order.push('first:start');
      await gate.promise;
      order.push('first:end');
      return 1;
    });
    const second = withStorageLock('k', async () => {
      order.push('second');
      return 2;
    });
    // Gives queued callbacks a turn. If the second task could slip in while the first waits at the
    // gate, it would show in the order here.
    await Promise.resolve();
    expect(order).toEqual(['first:start']);
    expect(isStorageKeyBusy('k')).toBe(true);
    gate.resolve();
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first:start', 'first:end', 'second']);
    // A task's promise may settle before the lock has tidied up after it. A timer turn lets the
    // pending promise callbacks finish before the key is tested.
    await new Promise(r => setTimeout(r, 0));
    expect(isStorageKeyBusy('k')).toBe(false);
  });

  // Both tasks are queued before the first failure is handled, so the second really stands behind
  // a rejected one and must neither be skipped nor inherit the error.
  it('hands a failure to its own caller only; the next task still runs', async () => {
    const failing = withStorageLock('k', async () => {
      throw new Error('boom');
    });
    const next = withStorageLock('k', async () => 'ok');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ok');
  });

  // The slow task is released only after the fast one has answered. With one lock for all keys
  // this would wait forever.
  it('never makes a task on one key wait for a slow task on another', async () => {
    const slow = deferred();
    const slowTask = withStorageLock('a', () => slow.promise);
    await expect(withStorageLock('b', async () => 'fast')).resolves.toBe('fast');
    slow.resolve();
    await slowTask;
  });
});

describe('observers', () => {
  it('calls every store-status observer in order even when one throws', () => {
    quietWarnings();
    const calls: string[] = [];
    const offA = setStoreStatusObserver(() => {
      calls.push('a');
      throw new Error('observer broke');
    });
    const offB = setStoreStatusObserver((id, done, name) => calls.push(`b:${id}:${done}:${name}`));
    // Registering adds an observer here instead of replacing the earlier one, and the returned
    // function removes it. After all three are removed, the second notification must leave the
    // count at 3.
    const offAgain = setStoreStatusObserver(() => calls.push('b-again'));
    notifyStoreStatusObservers('12', true, 'Aling Nena');
    expect(calls).toEqual(['a', 'b:12:true:Aling Nena', 'b-again']);
    offA();
    offB();
    offAgain();
    notifyStoreStatusObservers('12', true);
    expect(calls).toHaveLength(3);
  });

  it('keeps one pending-invoice observer; anything but a function empties the slot', () => {
    const first = jest.fn();
    const second = jest.fn();
    setPendingInvoiceObserver(first);
    setPendingInvoiceObserver(second);
    notifyPendingInvoiceObserver(3);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(3);
    // A value that isn't a function clears the slot, so the 4 reaches nobody and the second
    // observer stays at one call.
    setPendingInvoiceObserver('nope' as never);
    notifyPendingInvoiceObserver(4);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('days', () => {
  // The Date constructor takes local time and counts months from 0, so 2 is March. The cases cover
  // the last second before midnight, midnight itself, and the zero padding of month and day.
  it.each([
    [new Date(2026, 2, 10, 23, 59, 59), '2026-03-10'],
    [new Date(2026, 2, 11, 0, 0, 0), '2026-03-11'],
    [new Date(2026, 0, 5, 8, 0, 0), '2026-01-05'],
  ])('local day of %s is %s', (now, day) => {
    jest.useFakeTimers({ now });
    expect(getTodayDateString()).toBe(day);
  });

  // Holds only when the process runs in the New York zone. Daylight saving time applies on that
  // date, so the two places are 12 hours apart.
  it('the Manila day runs ahead of the device day in New York', () => {
    // 20:00 in New York on 10 March is 08:00 on 11 March in Manila.
    const ms = new Date(2026, 2, 10, 20, 0, 0).getTime();
    jest.useFakeTimers({ now: ms });
    expect(getTodayDateString()).toBe('2026-03-10');
    expect(getManilaDateString()).toBe('2026-03-11');
    expect(getManilaDateTimeString(ms)).toBe('2026-03-11 08:00:00');
  });

  // Manila is eight hours ahead of UTC, so its midnight is 16:00 UTC. The wait is the distance
  // plus 300 ms, but 100 ms before midnight that sum would be 400 and 500 is expected, so very
  // short waits are raised. Exactly at midnight the next one, a full day away, is meant.
  it.each([
    ['100 ms before Manila midnight', Date.UTC(2026, 2, 10, 16, 0, 0) - 100, 500],
    ['exactly at Manila midnight', Date.UTC(2026, 2, 10, 16, 0, 0), 86400000 + 300],
    ['one hour before', Date.UTC(2026, 2, 10, 15, 0, 0), 3600000 + 300],
  ])('waits until just after Manila midnight: %s', (_label, now, wait) => {
    expect(getMsUntilNextManilaMidnight(now)).toBe(wait);
  });
});

describe('client invoice numbers', () => {
  it('differ within one second and carry only the id digits', () => {
    // The time is half a second past a whole second. Both calls fall into the same second, so the
    // second number has to move on by 1 to stay unique.
    jest.useFakeTimers({ now: 1_800_000_000_500 });
    const a = generateClientInvoiceNumber('12');
    const b = generateClientInvoiceNumber('12');
    const timeA = Number(a.replace('olt-12', ''));
    const timeB = Number(b.replace('olt-12', ''));
    expect(a.startsWith('olt-12')).toBe(true);
    expect(timeB).toBe(timeA + 1);
    // 'SP-x' contains no digits, so nothing stands between the prefix and the ten digits of the
    // time, just as when no id is given.
    expect(generateClientInvoiceNumber('SP-x')).toMatch(/^olt-\d{10}$/);
    expect(generateClientInvoiceNumber()).toMatch(/^olt-\d{10}$/);
  });

  it('keep growing when the clock goes back', () => {
    jest.useFakeTimers({ now: 1_900_000_000_000 });
    const before = Number(generateClientInvoiceNumber().slice(4));
    // The clock drops by 1,000 seconds, yet the next number continues from the last one used. The
    // starting time lies after that of the previous test, so numbers remembered from there don't
    // interfere.
    jest.setSystemTime(1_899_999_000_000);
    const after = Number(generateClientInvoiceNumber().slice(4));
    expect(after).toBe(before + 1);
  });
});
