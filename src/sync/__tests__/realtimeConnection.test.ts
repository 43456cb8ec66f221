/*
 * Checks a realtime connection in two ways. The first suite runs a real pusher-js client against a
 * local server started once for the file, and steers that server through its control endpoint,
 * which publishes events, drops sockets and reports subscriptions. Because those steps are
 * asynchronous, the tests poll until a condition holds before moving on. The second suite swaps in
 * a hand-driven client and fake timers, so delays can be checked to the millisecond. The console
 * spies silence output and also serve as evidence: reconnects are counted from logged lines.
 */
import Pusher from 'pusher-js';
import { RealtimeConnection, type ConnectionTriggers, type NetworkReport } from '../realtimeConnection';
import type { RealtimeClient } from '../realtimeClient';
import { startOffice, type OfficeServer } from '../../../test/officeServer';

let office: OfficeServer;
beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());

/**
 * The listener arrays are handed back beside the value, so a test plays the platform by calling
 * whatever the connection registered there. Removing a listener edits the same array.
 */
function triggers() {
  const appState: Array<(s: string) => void> = [];
  const network: Array<(r: NetworkReport) => void> = [];
  const value: ConnectionTriggers = {
    onAppState: l => {
      appState.push(l);
      return { remove: () => appState.splice(appState.indexOf(l), 1) };
    },
    onNetwork: l => {
      network.push(l);
      return { remove: () => network.splice(network.indexOf(l), 1) };
    },
  };
  return { value, appState, network };
}

function clientFactory(): () => RealtimeClient {
  return () =>
    new Pusher('0f3c9a7b1d2e4f6a8b9c', {
      cluster: 'ap1',
      wsHost: '127.0.0.1',
      wsPort: office.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    }) as unknown as RealtimeClient;
}

async function control(name: string, body: object = {}) {
  const response = await fetch(`${office.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * The condition is tested before the clock, so one that already holds returns without sleeping,
 * and one that turns true late still passes. Otherwise it is retried about every 20 ms until the
 * limit is exceeded.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) {
      throw new Error('timed out waiting');
    }
    await new Promise(r => setTimeout(r, 20));
  }
}

/**
 * Exactly one connection is required, so a socket left over from a drop or an earlier test keeps
 * this false. That check also guards channels[0] when nobody is connected.
 */
async function subscribedEverywhere(channel: string) {
  const status = await control('realtime-status');
  return status.connections === 1 && status.channels[0].includes(channel);
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('realtime connection against the channel service', () => {
  it('delivers to a registration made before connecting, once per event, after three forced reconnects', async () => {
    const connection = new RealtimeConnection(clientFactory(), triggers().value);
    const received: unknown[] = [];
    connection.subscribe('invoice-channel', 'invoice-created', p => received.push(p));
    // Nothing has been started yet, so the registration can only be held back. The later
    // deliveries prove it was bound once the connection came up.
    expect(connection.waitingCount).toBe(1);
    connection.start([]);
    try {
      await until(() => subscribedEverywhere('invoice-channel'));
      // Counts log calls by their first two arguments, which makes the exact wording of that log
      // line part of what this test relies on.
      const connects = () => logSpy.mock.calls.filter(c => c[0] === '[Realtime] connection:' && c[1] === 'connected').length;
      for (let round = 1; round <= 3; round += 1) {
        await control('realtime-drop');
        // The first connect already logged one line, so round 1 waits for two and round 3 for
        // four. The subscription is awaited as well, since an event published before the server
        // has it back would reach nobody.
        await until(async () => connects() === round + 1 && (await subscribedEverywhere('invoice-channel')), 8000);
      }
      await control('publish', { channel: 'invoice-channel', event: 'invoice-created', data: { invoice_number: 'A1' } });
      await control('publish', { channel: 'invoice-channel', event: 'invoice-created', data: { invoice_number: 'A2' } });
      await until(() => received.length >= 2);
      // Both events have arrived by now. The extra 150 ms gives duplicates time to show: a handler
      // bound again on each reconnect would add further entries.
      await new Promise(r => setTimeout(r, 150));
      expect(received).toEqual([{ invoice_number: 'A1' }, { invoice_number: 'A2' }]);
    } finally {
      // Stopping in finally closes the socket even after a failed expectation, which would
      // otherwise spoil the single-connection check of the next test.
      connection.stop();
    }
  }, 20000);

  it('binds the global handlers and keeps other handlers running when one throws', async () => {
    const connection = new RealtimeConnection(clientFactory(), triggers().value);
    const seen: string[] = [];
    // The throwing handler is registered ahead of the recording one, so a dispatch loop that ended
    // at the first error could not reach the second.
    connection.subscribe('store-channel', 'store-changed', () => {
      throw new Error('screen handler broke');
    });
    connection.subscribe('store-channel', 'store-changed', p => seen.push(`screen ${p.store_id}`));
    connection.start([{ channel: 'store-channel', event: 'store-changed', handler: p => seen.push(`global ${p.store_id}`) }]);
    try {
      await until(async () => connection.isConnected && (await subscribedEverywhere('store-channel')));
      await control('publish', { channel: 'store-channel', event: 'store-changed', data: { store_id: 7 } });
      await until(() => seen.length >= 2);
      // Sorting leaves the order between global and screen handlers open; only that both ran once
      // is checked.
      expect(seen.sort()).toEqual(['global 7', 'screen 7']);
      expect(connection.isConnected).toBe(true);
    } finally {
      connection.stop();
    }
  });

  it('never connects and only warns when the client cannot be created', () => {
    const warn = console.warn as jest.Mock;
    const connection = new RealtimeConnection(() => null, triggers().value);
    connection.start([]);
    // Subscribing after a start that produced no client must not throw either.
    connection.subscribe('app-channel', 'app-update', () => {});
    expect(warn).toHaveBeenCalledWith('[Realtime] Pusher not available');
    expect(connection.isConnected).toBe(false);
  });
});

describe('debounced registrations', () => {
  // A hand-driven client: the fake timers then control every delay.
  function fakeClient() {
    // Keyed by channel and event, with a Set per key, so binding the same function twice still
    // delivers once per emit.
    const handlers = new Map<string, Set<(p: unknown) => void>>();
    const connectionHandlers = new Map<string, (d: any) => void>();
    const client = {
      connects: 0,
      connection: {
        state: 'initialized',
        bind: (e: string, h: (d: any) => void) => connectionHandlers.set(e, h),
        unbind: () => {},
      },
      // Each call returns a new object, but all of them share the handlers map, so unbinding
      // through a later object still finds the function.
      subscribe: (name: string) => ({
        bind: (event: string, h: (p: unknown) => void) => {
          const key = `${name}/${event}`;
          handlers.set(key, (handlers.get(key) || new Set()).add(h));
        },
        unbind: (event: string, h: (p: unknown) => void) => handlers.get(`${name}/${event}`)?.delete(h),
      }),
      // Only counts attempts and leaves the state alone; a test decides through setState whether
      // an attempt succeeded.
      connect() {
        client.connects += 1;
      },
      disconnect() {},
      setState(state: string) {
        // The state is stored before the listener runs, so code reading the property and code
        // reading the event see the same value.
        client.connection.state = state;
        connectionHandlers.get('state_change')?.({ current: state });
      },
      emit(channel: string, event: string, payload: unknown) {
        handlers.get(`${channel}/${event}`)?.forEach(h => h(payload));
      },
    };
    return client;
  }

  // Fake timers are installed before a test builds its connection, so the delays it schedules land
  // on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('five events inside 300 ms reach the handler once, 300 ms after the fifth, with its payload', () => {
    const client = fakeClient();
    const connection = new RealtimeConnection(() => client as unknown as RealtimeClient, triggers().value);
    const handler = jest.fn();
    connection.subscribe('invoice-channel', 'invoice-created', handler, 300);
    connection.start([]);
    client.setState('connected');
    // The events fall at 0, 50, 100, 150 and 200 ms, and the loop ends at 250. Counted from the
    // fifth, the call is due at 500: advancing 249 reaches 499 with no call, and 1 more triggers
    // it.
    for (let i = 1; i <= 5; i += 1) {
      client.emit('invoice-channel', 'invoice-created', { n: i });
      jest.advanceTimersByTime(50);
    }
    expect(handler).not.toHaveBeenCalled();
    jest.advanceTimersByTime(249);
    expect(handler).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ n: 5 });
    connection.stop();
  });

  it('unsubscribing while a call waits means the call never happens', () => {
    const client = fakeClient();
    const connection = new RealtimeConnection(() => client as unknown as RealtimeClient, triggers().value);
    const handler = jest.fn();
    const unsubscribe = connection.subscribe('store-channel', 'store-changed', handler, 300);
    connection.start([]);
    client.setState('connected');
    client.emit('store-channel', 'store-changed', {});
    unsubscribe();
    jest.advanceTimersByTime(1000);
    // The first wait shows that the pending call was dropped. This second event shows that the
    // handler was also unbound, not merely that one timer was cleared.
    client.emit('store-channel', 'store-changed', {});
    jest.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
    connection.stop();
  });

  it.each([
    ['failed', 3000],
    ['unavailable', 1000],
    ['disconnected', 1000],
  ])('after "%s" a reconnect follows %d ms later, and again after each further loss', (state, delay) => {
    const client = fakeClient();
    const connection = new RealtimeConnection(() => client as unknown as RealtimeClient, triggers().value);
    connection.start([]);
    expect(client.connects).toBe(1);
    // For "failed", start makes 1 attempt, 2999 ms add none, and the 3000th makes it 2. The second
    // pass reports the same state again and must lead to a third attempt.
    for (let loss = 1; loss <= 2; loss += 1) {
      client.setState(state);
      jest.advanceTimersByTime(delay - 1);
      expect(client.connects).toBe(loss);
      jest.advanceTimersByTime(1);
      expect(client.connects).toBe(loss + 1);
    }
    connection.stop();
  });

  // Only a return to "connected" after an earlier "connected" counts. Failed tries before the
  // first success give 0, while "two drops" reaches it three times and gives 2.
  it.each([
    ['the first connect', 0, ['connecting', 'connected']],
    ['a first connect after failed tries', 0, ['connecting', 'unavailable', 'connecting', 'connected']],
    ['a loss seen only as connecting again', 1, ['connecting', 'connected', 'connecting', 'connected']],
    ['two drops', 2, ['connected', 'unavailable', 'connecting', 'connected', 'disconnected', 'connected']],
    ['a lost connection not yet back', 0, ['connected', 'unavailable', 'connecting']],
  ])('tells of a reconnect after %s: %d time(s)', (_label, expected, states) => {
    const client = fakeClient();
    const connection = new RealtimeConnection(() => client as unknown as RealtimeClient, triggers().value);
    // The callback throws on purpose. States are delivered synchronously, so an error escaping it
    // would break the forEach below, and "two drops" needs it called again after the first throw.
    const reconnected = jest.fn(() => {
      throw new Error('follow-up broke');
    });
    connection.start([], reconnected);
    states.forEach(state => client.setState(state));
    expect(reconnected).toHaveBeenCalledTimes(expected);
    expect(connection.isConnected).toBe(states[states.length - 1] === 'connected');
    connection.stop();
  });

  it('reconnects at once when the app returns to the foreground or the network comes back', () => {
    const client = fakeClient();
    const t = triggers();
    const connection = new RealtimeConnection(() => client as unknown as RealtimeClient, t.value);
    connection.start([]);
    // The fake clock is not advanced in this test, so each further connect comes from a trigger
    // and not from the delayed retry.
    client.setState('unavailable');
    t.appState.forEach(l => l('active'));
    expect(client.connects).toBe(2);
    // Reachability reported as false holds the reconnect back, while null, meaning not yet known,
    // lets it through.
    t.network.forEach(l => l({ isConnected: true, isInternetReachable: false }));
    expect(client.connects).toBe(2);
    t.network.forEach(l => l({ isConnected: true, isInternetReachable: null }));
    expect(client.connects).toBe(3);
    client.setState('connected');
    // Once connected, returning to the foreground must not start another attempt.
    t.appState.forEach(l => l('active'));
    expect(client.connects).toBe(3);
    connection.stop();
  });
});
