/*
 * Checks when deferred work runs and how it is cancelled, for both builds of runAfterInteractions.
 * Fake timers and a hand-fired idle queue let each test decide when time passes. The idle
 * functions are put on globalThis per test and removed afterwards, because their presence selects
 * the branch the phone build takes.
 */
import { runAfterInteractions } from '../afterInteractions';
import { runAfterInteractions as runAfterInteractionsOnWeb } from '../afterInteractions.web';

type Idle = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

/** The phone's idle callbacks, fired by hand: nothing runs until the test says the thread is idle. */
function installIdleCallbacks() {
  // A Map iterates in insertion order, so callbacks fire in the order they were asked for.
  const waiting = new Map<number, () => void>();
  let next = 1;
  const idle = globalThis as Idle;
  idle.requestIdleCallback = (callback: () => void) => {
    const handle = next++;
    waiting.set(handle, callback);
    return handle;
  };
  idle.cancelIdleCallback = (handle: number) => waiting.delete(handle);
  return {
    waiting,
    fireIdle() {
      // Copied before clearing, so a callback queued during the run waits for the next idle
      // moment, and a second fireIdle repeats nothing.
      const due = [...waiting.values()];
      waiting.clear();
      due.forEach(callback => callback());
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Idle).requestIdleCallback;
  delete (globalThis as Idle).cancelIdleCallback;
});

describe('on the phone, with idle callbacks', () => {
  it('holds the work, timers and all, until the thread is idle, then runs it once in the order asked', () => {
    const idle = installIdleCallbacks();
    const ran: string[] = [];
    runAfterInteractions(() => ran.push('reconcile'));
    runAfterInteractions(() => ran.push('load'));
    // Running every timer first proves that the work does not hang on a timeout.
    jest.runAllTimers();
    expect(ran).toEqual([]);

    idle.fireIdle();
    idle.fireIdle();
    expect(ran).toEqual(['reconcile', 'load']);
  });

  it('a cancel withdraws only its own work', () => {
    const idle = installIdleCallbacks();
    const ran: string[] = [];
    const cancelFirst = runAfterInteractions(() => ran.push('first'));
    runAfterInteractions(() => ran.push('second'));
    cancelFirst();
    expect(idle.waiting.size).toBe(1);

    idle.fireIdle();
    expect(ran).toEqual(['second']);
    // Its handle has left the queue by now, so a repeated cancel finds nothing to remove.
    expect(() => cancelFirst()).not.toThrow();
  });
});

describe.each([
  ['a runtime without idle callbacks', runAfterInteractions],
  ['the web build', runAfterInteractionsOnWeb],
])('on %s', (_where, run) => {
  it('runs the work after the current task, once, in the order asked', () => {
    const ran: string[] = [];
    run(() => ran.push('first'));
    run(() => ran.push('second'));
    expect(ran).toEqual([]);

    // Also runs timers queued along the way, which the web build needs: its frame callback sets a
    // timeout.
    jest.runAllTimers();
    expect(ran).toEqual(['first', 'second']);
  });

  it('a cancel before the work runs withdraws it, and a cancel after it is harmless', () => {
    const work = jest.fn();
    const cancel = run(work);
    cancel();
    jest.runAllTimers();
    expect(work).not.toHaveBeenCalled();

    const cancelLater = run(work);
    jest.runAllTimers();
    expect(() => cancelLater()).not.toThrow();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
