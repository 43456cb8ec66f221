/*
 * Checks when DrainScheduler empties the upload queues, with fake timers and hand-driven
 * dependencies in place of a phone. The fake keeps the listeners the scheduler registers, so a
 * test can fire a network change, an office recovery or a queue write, and it counts the drains
 * and the most that ran at once. Tests flush microtasks after a trigger, because the dependencies
 * answer asynchronously, and only then move the clock.
 */
import { DRAIN_RETRY_FIRST_MS, DRAIN_RETRY_MAX_MS, DrainScheduler, type DrainSchedulerDeps } from '../drainScheduler';

/** A phone whose queues, network and office the test drives. */
function phone() {
  let network: ((online: boolean) => void) | null = null;
  let officeBack: (() => void) | null = null;
  let queueWrite: (() => void) | null = null;
  const state = { online: true, pending: true, inFlight: 0, most: 0, drains: 0, hold: null as Promise<void> | null };
  const deps: DrainSchedulerDeps = {
    // Raises inFlight before any wait, so a second drain started while one is held would push most
    // to 2.
    drain: async () => {
      state.drains += 1;
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      if (state.hold) {
        await state.hold;
      }
      state.inFlight -= 1;
    },
    anyPending: async () => state.pending,
    isOnline: async () => state.online,
    onNetwork: listener => {
      network = listener;
      return () => {
        network = null;
      };
    },
    onOfficeBack: listener => {
      officeBack = listener;
      return () => {
        officeBack = null;
      };
    },
    onQueueWrite: listener => {
      queueWrite = listener;
      return () => {
        queueWrite = null;
      };
    },
  };
  return {
    state,
    scheduler: new DrainScheduler(deps),
    // The state changes before the listener is called, so an isOnline check made in response
    // already gets the new value.
    network: (online: boolean) => {
      state.online = online;
      network?.(online);
    },
    officeBack: () => officeBack?.(),
    queueWrite: () => queueWrite?.(),
  };
}

/**
 * Ten rounds of microtasks let chained awaits finish without moving the fake clock.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

let current: ReturnType<typeof phone> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Stopped while the fake clock is still installed, so a timer left by the test is cleared on the
  // clock that created it.
  current?.scheduler.stop();
  current = null;
  jest.useRealTimers();
});

function started() {
  current = phone();
  current.scheduler.start();
  return current;
}

describe('the queue drain schedule', () => {
  it('drains at once when the network comes up, then backs off from 30 s to 5 minutes while entries stay', async () => {
    const p = started();
    p.network(true);
    await flush();
    expect(p.state.drains).toBe(1);

    // The wait doubles from 30 s to 240 s and then stays at the 300 s cap, since 480 s would pass
    // it. Checking one millisecond before each wait ends shows that no drain comes early.
    const waits = [DRAIN_RETRY_FIRST_MS, 60_000, 120_000, 240_000, DRAIN_RETRY_MAX_MS, DRAIN_RETRY_MAX_MS];
    for (const wait of waits) {
      const before = p.state.drains;
      await advance(wait - 1);
      expect(p.state.drains).toBe(before);
      await advance(1);
      expect(p.state.drains).toBe(before + 1);
    }
  });

  it('drains at once when the office answers after failing, and starts the back-off again', async () => {
    const p = started();
    p.network(true);
    await flush();
    await advance(DRAIN_RETRY_FIRST_MS);
    await advance(60_000);
    // One drain came from the network, one after 30 s and one after 60 s, so the next wait would
    // be 120 s. After the office recovery the fifth drain comes after 30 s, which shows the
    // back-off was reset.
    expect(p.state.drains).toBe(3);

    p.officeBack();
    await flush();
    expect(p.state.drains).toBe(4);
    await advance(DRAIN_RETRY_FIRST_MS);
    expect(p.state.drains).toBe(5);
  });

  it('stops when the queues are empty and starts again when something is queued', async () => {
    const p = started();
    p.state.pending = false;
    p.network(true);
    await flush();
    await advance(DRAIN_RETRY_MAX_MS * 2);
    expect(p.state.drains).toBe(1);

    p.state.pending = true;
    p.queueWrite();
    await flush();
    await advance(DRAIN_RETRY_FIRST_MS);
    // The write only schedules a drain: had it drained at once, the retry 30 s later would have
    // made this 3.
    expect(p.state.drains).toBe(2);
  });

  it('sends nothing while the phone is offline and waits for the network', async () => {
    const p = started();
    p.network(false);
    p.officeBack();
    await flush();
    await advance(DRAIN_RETRY_MAX_MS * 2);
    expect(p.state.drains).toBe(0);
    p.network(true);
    await flush();
    expect(p.state.drains).toBe(1);
  });

  it('never runs two drains at once: a trigger during a drain is one more drain after it', async () => {
    const p = started();
    let release!: () => void;
    p.state.hold = new Promise<void>(resolve => {
      release = resolve;
    });
    p.network(true);
    await flush();
    // Three triggers arrive during the held drain and merge into a single follow-up, hence 2
    // drains in all and not 4.
    p.officeBack();
    p.scheduler.trigger();
    p.scheduler.trigger();
    await flush();
    expect(p.state.drains).toBe(1);
    p.state.hold = null;
    release();
    await flush();
    await flush();
    expect(p.state.drains).toBe(2);
    expect(p.state.most).toBe(1);
  });

  it('stops listening and drops its timer when stopped', async () => {
    const p = started();
    p.network(true);
    await flush();
    // Entries are still pending here, so a retry would be due; neither it nor the office event may
    // add to the one drain.
    p.scheduler.stop();
    p.officeBack();
    await advance(DRAIN_RETRY_MAX_MS * 2);
    expect(p.state.drains).toBe(1);
  });
});
