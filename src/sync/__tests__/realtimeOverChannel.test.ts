/*
 * Runs the global handlers and their real effects behind a real pusher-js client, with events
 * published by a local server that is started once for the file. Each test connects first,
 * publishes, and then looks at the session mock, the store or a screen handler. Real timers are
 * used, so a test either polls for a result or pauses for a fixed time. This covers the whole path
 * from socket to storage, where timing can only be checked with generous margins.
 */
import Pusher from 'pusher-js';
import { addPendingInvoice, getCachedProducts, getPendingInvoices, getTodayDateString, replaceCachedProducts } from '../../store';
import { RealtimeConnection, type ConnectionTriggers } from '../realtimeConnection';
import type { RealtimeClient } from '../realtimeClient';
import { createGlobalBindings, type RealtimeSession } from '../realtimeHandlers';
import { realtimeEffects } from '../realtimeEffects';
import { startOffice, type OfficeServer } from '../../../test/officeServer';
import { freshStore, product } from '../../../test/fakes/storeFixtures';

// The app's handlers behind the real channel client, on the stand-in's channel service.
let office: OfficeServer;
beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());

/**
 * These listeners are dropped without being called, so app state and network changes play no part
 * in these tests.
 */
const noTriggers: ConnectionTriggers = {
  onAppState: () => ({ remove: () => {} }),
  onNetwork: () => ({ remove: () => {} }),
};

function channelClient(): RealtimeClient {
  return new Pusher('0f3c9a7b1d2e4f6a8b9c', {
    cluster: 'ap1',
    wsHost: '127.0.0.1',
    wsPort: office.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  }) as unknown as RealtimeClient;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) {
      throw new Error('timed out waiting');
    }
    await new Promise(r => setTimeout(r, 20));
  }
}

const pause = (ms: number) => new Promise(r => setTimeout(r, ms));

/**
 * Kept at file level so that afterEach can stop whatever connection the test opened, even when the
 * test failed halfway.
 */
let connection: RealtimeConnection;
let session: RealtimeSession & { signOut: jest.Mock };

async function connect(user: RealtimeSession['user'], channels: string[]) {
  session = { user, signOut: jest.fn(async () => {}), updateUser: jest.fn(async () => {}) };
  connection = new RealtimeConnection(channelClient, noTriggers);
  connection.start(createGlobalBindings(() => session, realtimeEffects));
  // Being connected is not enough: the server may not have handled the subscriptions yet, and an
  // event published then would be missed. So one server-side client must also hold every requested
  // channel.
  await until(
    () =>
      connection.isConnected &&
      [...(office as any).realtime.clients].some((c: { channels: Set<string> }) => channels.every(ch => c.channels.has(ch))),
  );
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await freshStore();
});
afterEach(() => {
  connection?.stop();
  jest.restoreAllMocks();
});

describe('account events over the channel', () => {
  it.each([
    ['this salesperson deleted', { sales_person_id: '1001', role: 'salesperson' }, '1001', 1],
    ['another salesperson deleted', { sales_person_id: '1001', role: 'salesperson' }, '1002', 0],
    ['a salesperson deleted while a driver is signed in', { driver_id: '2001', sales_person_id: '1001', role: 'driver' }, '1001', 0],
  ])('%s', async (_label, user, deletedId, signOuts) => {
    await connect(user, ['salesperson-channel']);
    office.publish('salesperson-channel', 'salesperson-changed', { sales_person_id: deletedId, action: 'deleted' });
    // A fixed pause is needed because two of the rows expect no sign-out, and there is nothing to
    // poll for when nothing should happen.
    await pause(200);
    expect(session.signOut).toHaveBeenCalledTimes(signOuts);
  });
});

describe('data events over the channel', () => {
  it('a deleted product leaves the stored catalogue', async () => {
    await replaceCachedProducts([product({ products_id: 1, code: 'AB12' }), product({ products_id: 2, code: 'CD34' })] as never);
    await connect(null, ['product-channel']);
    office.publish('product-channel', 'product-changed', { action: 'deleted', code: 'AB12' });
    await until(async () => (await getCachedProducts()).length === 1);
    expect((await getCachedProducts()).map(p => p.code)).toEqual(['CD34']);
  });

  it('an invoice still waiting for upload stays queued when the office announces its deletion', async () => {
    const queued = await addPendingInvoice({
      id: 'INV-LOCAL-7',
      date: getTodayDateString(),
      storeId: 5,
      storeName: 'Store 5',
      salesPersonId: '1001',
      items: [{ productCode: 'AB12', quantityCS: 1, line_total: 240 }],
      total: 240,
      totalFormatted: '240.00',
    } as never);
    await connect(null, ['invoice-channel']);
    office.publish('invoice-channel', 'invoice-deleted', { invoice_number: 'INV-LOCAL-7' });
    // The queue already looks right before the event arrives, so polling would pass at once. The
    // pause gives a wrong removal time to happen.
    await pause(300);
    expect(await getPendingInvoices()).toEqual([queued]);
  });
});

describe('debounced screen registrations over the channel', () => {
  it('five events inside 300 ms reach the handler once, with the fifth payload', async () => {
    await connect(null, ['store-channel']);
    const handler = jest.fn();
    // Registered after the connection is up, on a channel the global handlers already use, so it
    // joins an existing subscription.
    connection.subscribe('store-channel', 'store-changed', handler, 300);
    for (let i = 1; i <= 5; i += 1) {
      office.publish('store-channel', 'store-changed', { n: i });
      await pause(30);
    }
    // The fifth event goes out at about 120 ms and the loop ends near 150. This pause leads to
    // roughly 180 ms after that event, still under 300; the next one goes to about 480, well past
    // it.
    await pause(150);
    expect(handler).not.toHaveBeenCalled();
    await pause(300);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ n: 5 });
  });

  it('unsubscribing while a call waits means it never happens', async () => {
    await connect(null, ['store-channel']);
    const handler = jest.fn();
    const unsubscribe = connection.subscribe('store-channel', 'store-changed', handler, 300);
    office.publish('store-channel', 'store-changed', { n: 1 });
    // Long enough for the event to arrive and start the 300 ms wait, short enough that the call
    // has not happened yet. The 400 ms afterwards outlast what was left of it.
    await pause(80);
    unsubscribe();
    await pause(400);
    expect(handler).not.toHaveBeenCalled();
  });
});
