/*
 * Checks which effects each global realtime event sets off for a given signed-in user. The effects
 * and the session methods append short strings to one shared list, so a test can compare both what
 * was called and in which order. setup builds the bindings around that list and returns an emit
 * that feeds a payload to the matching handlers, with no connection or storage involved. The cases
 * cover whose account an event concerns, what protects a pending invoice, and what happens with
 * unreadable payloads or failing effects.
 */
import { createGlobalBindings, type RealtimeEffects, type RealtimeSession } from '../realtimeHandlers';

function recordingEffects(pending: string[] = []) {
  const calls: string[] = [];
  const effects: RealtimeEffects = {
    markResourcePendingDownload: r => void calls.push(`pending ${r}`),
    markResourceChanged: (...r) => void calls.push(`changed ${r.join(' ')}`),
    markDashboardDirty: () => void calls.push('dirty'),
    syncStores: async id => calls.push(`syncStores ${id}`),
    syncProducts: async id => calls.push(`syncProducts ${id}`),
    removeCachedArchiveInvoice: async n => calls.push(`removeArchive ${n}`),
    // The lookup answers from the given list and records nothing, so it does not show up in the
    // expected calls.
    isInvoicePending: async n => pending.includes(n),
    clearOfflineCart: async (s, id) => calls.push(`clearCart ${s} ${id}`),
    removeCachedStore: async s => calls.push(`removeStore ${s}`),
    removeCachedProduct: async (c, id) => calls.push(`removeProduct ${c}|${id}`),
    checkForUpdate: async () => calls.push('checkForUpdate'),
  };
  return { calls, effects };
}

const salesperson = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria' };
const driver = { driver_id: '2001', role: 'driver', fullname: 'Pedro' };
/**
 * A driver that also carries a sales id: account events must go by the role, while catalogue and
 * store downloads use the sales id 77.
 */
const driverWithSalesId = { driver_id: '2001', sales_person_id: '77', role: 'driver' };

function setup(user: Record<string, any> | null, pending: string[] = []) {
  const { calls, effects } = recordingEffects(pending);
  const session: RealtimeSession = {
    user,
    signOut: jest.fn(async () => void calls.push('signOut')),
    updateUser: jest.fn(async patch => void calls.push(`updateUser ${JSON.stringify(patch)}`)),
  };
  const bindings = createGlobalBindings(() => session, effects);
  const emit = async (event: string, payload: unknown) => {
    bindings.filter(b => b.event === event).forEach(b => b.handler(payload));
    // Handlers return before their asynchronous effects are done. Two timer turns let those
    // effects be recorded before the test looks at the list.
    await new Promise(r => setTimeout(r, 0));
    await new Promise(r => setTimeout(r, 0));
  };
  return { calls, session, emit, bindings };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('binds the app-wide handlers in their fixed order', () => {
  expect(setup(null).bindings.map(b => `${b.channel}/${b.event}`)).toEqual([
    'salesperson-channel/salesperson-changed',
    'driver-channel/driver-changed',
    'invoice-channel/invoice-deleted',
    'store-channel/store-changed',
    'product-channel/product-changed',
    'product-channel/discount-changed',
    'app-channel/app-update',
    'app-channel/apk-released',
  ]);
});

describe('account events', () => {
  // The first row sends the number 1001 against the stored text '1001', so ids must match across
  // types. The third shows that a matching sales id is not enough when a driver is signed in. The
  // seventh shows a driver without driver_id being recognised by its sales id instead.
  it.each([
    ['this salesperson deleted', salesperson, 'salesperson-changed', { sales_person_id: 1001, action: 'deleted' }, ['signOut']],
    ['another salesperson deleted', salesperson, 'salesperson-changed', { sales_person_id: '1002', action: 'deleted' }, []],
    ['a salesperson event while a driver is signed in', driverWithSalesId, 'salesperson-changed', { sales_person_id: '77', action: 'deleted' }, []],
    ['an unknown action', salesperson, 'salesperson-changed', { sales_person_id: '1001', action: 'archived' }, []],
    ['this driver deleted', driver, 'driver-changed', { driver_id: '2001', action: 'deleted' }, ['signOut']],
    ['another driver deleted', driver, 'driver-changed', { driver_id: '2002', action: 'deleted' }, []],
    ['a driver known only by its sales id', { sales_person_id: '2001', role: 'driver' }, 'driver-changed', { driver_id: '2001', action: 'deleted' }, ['signOut']],
    ['nobody signed in', null, 'salesperson-changed', { sales_person_id: '1001', action: 'deleted' }, []],
  ])('%s', async (_label, user, event, payload, expected) => {
    const { calls, emit } = setup(user);
    await emit(event, payload);
    expect(calls).toEqual(expected);
  });

  it('an update of this salesperson merges the record and then downloads the catalogue', async () => {
    const { calls, emit } = setup(salesperson);
    // The event carries a role, yet the expected patch has none: a broadcast must not change the
    // role of the signed-in user. The id and action stay out as well. Since the patch is compared
    // as JSON text, the order of its keys counts too.
    await emit('salesperson-changed', {
      sales_person_id: '1001',
      action: 'updated',
      fullname: 'Maria S.',
      username: 'maria',
      assigned_price: 'Price B',
      image: 'm.png',
      role: 'admin',
    });
    expect(calls).toEqual([
      'updateUser {"fullname":"Maria S.","username":"maria","assigned_price":"Price B","image":"m.png"}',
      'changed products',
      'syncProducts 1001',
    ]);
  });

  it('an update of this driver merges the vehicle fields', async () => {
    const { session, emit } = setup(driver);
    await emit('driver-changed', { driver_id: '2001', action: 'updated', vehicle_type: 'van', km_per_liter: '9' });
    expect(session.updateUser).toHaveBeenCalledWith(expect.objectContaining({ vehicle_type: 'van', km_per_liter: '9' }));
  });
});

describe('invoice-deleted', () => {
  // An event without a salesperson is treated as possibly meant for this one, so the cart for
  // store 5 is cleared. Naming 1002 leaves the cart alone but still removes the archived invoice.
  it.each([
    ['names this salesperson', { invoice_number: 'INV-9', store_id: 5, sales_person_id: '1001' }, ['removeArchive INV-9', 'clearCart 5 1001']],
    ['names no salesperson', { invoice_number: 'INV-9', store_id: 5 }, ['removeArchive INV-9', 'clearCart 5 1001']],
    ['names another salesperson', { invoice_number: 'INV-9', store_id: 5, sales_person_id: '1002' }, ['removeArchive INV-9']],
    ['carries no invoice number', { store_id: 5 }, ['clearCart 5 1001']],
  ])('%s', async (_label, payload, expected) => {
    const { calls, emit } = setup(salesperson);
    await emit('invoice-deleted', payload);
    // The two pending marks must come first and in this order. The remaining effects are sorted on
    // both sides, so their order among themselves is left open.
    expect(calls.slice(0, 2)).toEqual(['pending invoices', 'pending dashboard']);
    expect(calls.slice(2).sort()).toEqual([...expected].sort());
  });

  it('never removes an invoice that is still waiting for upload', async () => {
    const { calls, emit } = setup(salesperson, ['INV-P1']);
    // The number is in the pending list, so no archive removal may follow. The payload names no
    // store, so no cart clearing is expected either.
    await emit('invoice-deleted', { invoice_number: 'INV-P1' });
    expect(calls).toEqual(['pending invoices', 'pending dashboard']);
  });
});

describe('catalogue and store events', () => {
  // Here the full order counts: resources are marked first, a deleted item is then removed
  // locally, and the download comes last. Without a code, the removal relies on the id, giving
  // "removeProduct |3". Without a session there is no id to download for, so only the mark
  // remains. The release event accepts plain text as its payload.
  it.each([
    ['a deleted store', 'store-changed', { action: 'deleted', store_id: 12 }, salesperson,
      ['pending stores', 'pending dashboard', 'dirty', 'removeStore 12', 'syncStores 1001']],
    ['a changed store, driver with a sales id', 'store-changed', { action: 'updated', store_id: 12 }, driverWithSalesId,
      ['pending stores', 'pending dashboard', 'dirty', 'syncStores 77']],
    ['a deleted product by code', 'product-changed', { action: 'deleted', code: 'AB12', product_id: 3 }, salesperson,
      ['pending products', 'removeProduct AB12|3', 'syncProducts 1001']],
    ['a deleted product by id', 'product-changed', { action: 'deleted', product_id: 3 }, driverWithSalesId,
      ['pending products', 'removeProduct |3', 'syncProducts 77']],
    ['a discount change, no session', 'discount-changed', {}, null, ['pending products']],
    ['an app release', 'apk-released', 'v2', salesperson, ['checkForUpdate']],
  ])('%s', async (_label, event, payload, user, expected) => {
    const { calls, emit } = setup(user);
    await emit(event, payload);
    expect(calls).toEqual(expected);
  });

  // Arrays are included because typeof reports them as objects, so a check on that alone would let
  // them through. Even the pending marks must be absent.
  it.each([[null], ['text'], [[1, 2]], [42]])('ignores an unreadable payload %j', async payload => {
    const { calls, emit } = setup(salesperson);
    await emit('store-changed', payload);
    await emit('invoice-deleted', payload);
    expect(calls).toEqual([]);
  });

  it('a failing effect never escapes the handler', async () => {
    const { emit, session } = setup(salesperson);
    (session.signOut as jest.Mock).mockRejectedValue(new Error('storage full'));
    // emit calls the handler directly, so an error thrown out of it would reject this promise.
    await expect(emit('salesperson-changed', { sales_person_id: '1001', action: 'deleted' })).resolves.toBeUndefined();
  });
});
