/*
 * Runs the global event handlers with the real effects against a freshly prepared store, then
 * reads the store back to see what an event changed or left alone. No connection is involved: emit
 * calls the matching handlers directly.
 */
import {
  addPendingInvoice,
  cacheArchiveInvoices,
  getCachedArchiveInvoices,
  getCachedProducts,
  getPendingInvoices,
  replaceCachedProducts,
} from '../../store';
import { createGlobalBindings } from '../realtimeHandlers';
import { realtimeEffects } from '../realtimeEffects';
import { freshStore, product } from '../../../test/fakes/storeFixtures';

const session = { user: null, signOut: async () => {}, updateUser: async () => {} };

async function emit(event: string, payload: unknown) {
  createGlobalBindings(() => session, realtimeEffects)
    .filter(b => b.event === event)
    .forEach(b => b.handler(payload));
  // Handlers are not awaited, so twenty timer turns let their chained storage work finish before
  // the test reads.
  for (let i = 0; i < 20; i += 1) {
    await new Promise(r => setTimeout(r, 0));
  }
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

it('a deleted product leaves the stored catalogue', async () => {
  await replaceCachedProducts([product({ products_id: 1, code: 'AB12' }), product({ products_id: 2, code: 'CD34' })]);
  // Code and id point at different products here. Only AB12 disappears, so the code wins over the
  // id and its case is ignored.
  await emit('product-changed', { action: 'deleted', code: 'ab12', product_id: 2 });
  expect((await getCachedProducts()).map(p => p.code)).toEqual(['CD34']);
});

it('an invoice still waiting for upload stays queued and cached when the office announces its deletion', async () => {
  const today = new Date();
  // Built from local date parts, because toISOString would give the UTC day, which can differ.
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const queued = await addPendingInvoice({
    id: 'INV-LOCAL-1',
    date,
    storeId: 5,
    storeName: 'Sari-Sari 5',
    salesPersonId: '1001',
    items: [{ productCode: 'AB12', quantityCS: 1, line_total: 240 }],
    total: 240,
    totalFormatted: '240.00',
  });
  await cacheArchiveInvoices([{ number: 'INV-LOCAL-1', store_id: 5, date, total: 240 }], '1001');
  const before = await getCachedArchiveInvoices('1001');
  await emit('invoice-deleted', { invoice_number: 'INV-LOCAL-1', store_id: 5 });
  expect(await getPendingInvoices()).toEqual([queued]);
  expect(await getCachedArchiveInvoices('1001')).toEqual(before);
});
