/*
 * Exercises the offline queues of invoices and cancellations over a fake storage: reading, adding,
 * changing, removing, and what is left behind when a write fails. Each test starts from a fixed
 * clock and a fresh store, then works on the rows its own describe block or body seeds. It acts
 * through the queue functions and checks the answered records, or the raw stored text where a
 * failure must leave the queue untouched. The store cache takes part because adding an invoice
 * also marks its store done and records today's visit.
 */
import { STORAGE_KEYS } from '../keys';
import { setPendingInvoiceObserver } from '../observers';
import {
  PendingInvoiceBusyError,
  addPendingCancellation,
  addPendingInvoice,
  editPendingInvoice,
  getPendingCancellations,
  getPendingInvoiceById,
  getPendingInvoices,
  getPendingInvoicesCount,
  markPendingInvoicesSent,
  pendingInvoiceOutbox,
  removePendingCancellation,
  removePendingInvoiceNumbers,
  requeueFailedPendingInvoices,
  updatePendingInvoice,
  updatePendingInvoiceStatus,
  withUploadOutcome,
  withdrawPendingInvoice,
} from '../pendingQueues';
import { getCachedStores, getTodayVisitedStores, replaceCachedStores } from '../storeCache';
import { failNthWrite, quietWarnings, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';
import { atNoonToday, freshStore, TODAY } from '../../../test/fakes/storeFixtures';

const INVOICES = STORAGE_KEYS.PENDING_INVOICES;
const CANCELLATIONS = STORAGE_KEYS.PENDING_CANCELLATIONS;

/**
 * Shared by the tests below, so that they can assert on the warnings as well as silence them.
 */
let warn: jest.SpyInstance;
beforeEach(async () => {
  atNoonToday();
  await freshStore();
  warn = quietWarnings();
  // Drops an observer registered by an earlier test, which would otherwise be told about this
  // test's changes too.
  setPendingInvoiceObserver(null);
});
// Fake timers stay on until they are switched back, so the real clock is restored after each test.
afterEach(() => jest.useRealTimers());

/**
 * The overrides are spread last, so a test can replace the code or line_total, or add an id, and
 * leave the rest valid.
 */
const line = (fields: Record<string, unknown> = {}) => ({ product_code: 'AB12', line_total: 100, ...fields });

describe('reading the invoice queue', () => {
  beforeEach(async () => {
    // Rows b, c, d and f all count as owner-less: a blank owner, the words 'undefined' and 'null',
    // and no owner field. Row d also uses the snake_case spelling. Only e belongs to somebody
    // other than 7.
    await seed({
      [INVOICES]: [
        { id: 'a', salesPersonId: '7', items: [line()] },
        { id: 'b', salesPersonId: '', items: [line()] },
        { id: 'c', salesPersonId: 'undefined', items: [line()] },
        { id: 'd', sales_person_id: 'null', items: [line()] },
        { id: 'e', salesPersonId: '8', items: [line()] },
        { id: 'f', number: 'olt-7', items: [line()] },
      ],
    });
  });

  // The number 7 has to match the stored text '7', and an id of spaces means no filter. For id 7,
  // row a matches, b, c, d and f have no owner, and e with owner 8 drops out, which leaves five of
  // six.
  it.each([
    ['no id gives every record', undefined, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['a blank id gives every record', '   ', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['id 7 gives its own and the owner-less', 7, ['a', 'b', 'c', 'd', 'f']],
  ])('%s', async (_label, id, ids) => {
    expect((await getPendingInvoices(id)).map(record => record.id)).toEqual(ids);
    // The count goes through the same owner filter as the list, so the two must agree for each id.
    expect(await getPendingInvoicesCount(id)).toBe(ids.length);
  });

  it('finds a record by its number as well as its id', async () => {
    // No record has 'olt-7' as its id; f is found through its number alone.
    expect((await getPendingInvoiceById('olt-7'))?.id).toBe('f');
    expect(await getPendingInvoiceById('nope')).toBeNull();
  });

  // The first text fails to parse, while the second parses into an object. Both must end as an
  // empty queue, since callers go on to treat the result as an array.
  it.each([
    ['text that is not JSON', '[{"id": "a"'],
    ['JSON that is not a list', '{"id": "a"}'],
  ])('reads %s as an empty queue with a warning', async (_label, text) => {
    await seed({ [INVOICES]: text });
    expect(await getPendingInvoices()).toEqual([]);
    expect(await getPendingInvoicesCount()).toBe(0);
    expect(await getPendingInvoiceById('a')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pending invoices] Stored queue could not be read'));
  });
});

describe('adding an invoice', () => {
  it('builds the record with every default, marks the store done and records the visit', async () => {
    // Store 12 is cached first because the input below carries only its id. Name, town, barangay
    // and category of the record come from this row.
    await replaceCachedStores([{ store_id: 12, name: 'Aling Nena', town: 'Lipa', barangay: 'San Jose', category: 'Grocery' }], 5);
    const observer = jest.fn();
    setPendingInvoiceObserver(observer);
    // The total is given as text and stored as the number 250.5. The input leaves out
    // totalFormatted, which therefore gets its default '0.00'. Only the first line has an id, to
    // show both ways an item gets one.
    const record = await addPendingInvoice({ storeId: 12, salesPersonId: 5, items: [line({ id: 'L1' }), line()], total: '250.5', timeStart: 'S' });
    // The generated id is 'olt-' followed by the salesperson id 5 and further digits. Payment type
    // and times are stored in both spellings, so both have to carry the same value.
    expect(record).toMatchObject({
      id: expect.stringMatching(/^olt-5\d+$/),
      date: TODAY,
      storeId: '12',
      storeName: 'Aling Nena',
      storeTown: 'Lipa',
      storeBarangay: 'San Jose',
      storeCategory: 'Grocery',
      salesPersonId: '5',
      payment_type: 'Cash',
      paymentType: 'Cash',
      total: 250.5,
      totalFormatted: '0.00',
      time_start: 'S',
      timeStart: 'S',
      time_end: '',
      timeEnd: '',
      status: 'pending',
      printed: 'false',
      is_done: 0,
      syncAttempts: 0,
      lastError: null,
    });
    expect(record.number).toBe(record.id);
    // An item's own id is copied to invoice_id and order_id; an item without one gets a generated
    // id that the two fields share.
    expect(record.items[0]).toMatchObject({ invoice_id: 'L1', order_id: 'L1' });
    expect(record.items[1].invoice_id).toMatch(/^offline-item-/);
    expect(record.items[1].order_id).toBe(record.items[1].invoice_id);
    // Adding the invoice reaches beyond the queue: the cached store is done as of today, the visit
    // is recorded, and the observer is told the new queue length.
    expect((await getCachedStores())[0]).toMatchObject({ is_done: 1, done_date: TODAY });
    expect(await getTodayVisitedStores()).toEqual([{ storeId: '12', storeName: 'Aling Nena', salesPersonId: '5' }]);
    expect(observer).toHaveBeenCalledWith(1);
  });

  it('a category given by the input skips the store lookup', async () => {
    await replaceCachedStores([{ store_id: 12, name: 'Aling Nena', town: 'Lipa' }]);
    const record = await addPendingInvoice({ storeId: 12, storeCategory: 'Grocery', items: [line()] });
    // The lookup is skipped as a whole, not field by field: store 12 is cached with a name and a
    // town, yet the record gets 'Store' and an empty town. A caller that gives the category has to
    // give the other fields too.
    expect(record).toMatchObject({ storeName: 'Store', storeTown: '', storeCategory: 'Grocery' });
  });

  // The words 'undefined' and 'null' are what a missing id becomes when turned into text, so they
  // are stored as no id at all.
  it.each(['undefined', 'null', '', undefined])('store id %p is stored empty', async storeId => {
    expect((await addPendingInvoice({ storeId, items: [line()] })).storeId).toBe('');
  });

  it('puts the newest first and loses nothing when many writers run at once', async () => {
    const writes: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so all writers overlap. A status change can only find
    // its invoice if the add started just before it is complete, so the writes have to run in the
    // order they were started.
    for (let i = 0; i < 30; i += 1) {
      writes.push(addPendingInvoice({ id: `inv-${i}`, salesPersonId: 5, storeId: 12, items: [line()] }));
      if (i % 3 === 0) {
        writes.push(updatePendingInvoiceStatus(`inv-${i}`, 'failed', 'offline'));
      }
      if (i % 5 === 0) {
        writes.push(addPendingCancellation({ type: 'cancel_invoice', invoiceNumber: `x-${i}`, storeId: 12, salesPersonId: 5 }));
      }
    }
    await Promise.all(writes);
    // All 30 adds must survive. Multiples of 3 from 0 to 27 give 10 failed records, and multiples
    // of 5 from 0 to 25 give 6 cancellations. The add started last, inv-29, stands at the head.
    const queue = await getPendingInvoices();
    expect(queue).toHaveLength(30);
    expect(queue[0].id).toBe('inv-29');
    expect(queue.filter(record => record.status === 'failed')).toHaveLength(10);
    expect(await getPendingCancellations()).toHaveLength(6);
  });

  it('keeps an unreadable queue aside before writing, and a reader still reads it as empty first', async () => {
    await seed({ [INVOICES]: '[{"id": "lost?"' });
    expect(await getPendingInvoices()).toEqual([]);
    await addPendingInvoice({ id: 'new', items: [line()] });
    // Exactly one copy is expected, holding the original text unchanged, so that the add does not
    // destroy what could not be read.
    expect(await setAsideCopies(INVOICES)).toEqual(['[{"id": "lost?"']);
    expect((await getPendingInvoices()).map(record => record.id)).toEqual(['new']);
  });

  it('when the queue write fails after the copy was kept, the original text stays in place', async () => {
    await seed({ [INVOICES]: 'garbage' });
    // Writes count from here. The first one stores the copy of the unreadable text, and the second
    // is the queue itself. With this order a failure in between leaves the original in place as
    // well as the copy.
    failNthWrite(2);
    await expect(addPendingInvoice({ id: 'new', items: [line()] })).rejects.toThrow('Disk is full');
    expect(await storedText(INVOICES)).toBe('garbage');
    expect(await setAsideCopies(INVOICES)).toEqual(['garbage']);
  });

  it('a store-cache write that fails after the queue write leaves the queue readable and whole', async () => {
    await replaceCachedStores([{ store_id: 12, name: 'Aling Nena' }]);
    await addPendingInvoice({ id: 'first', storeId: 12, items: [line()] });
    // The queue is readable here, so no copy is written: the first write is the queue and the
    // second belongs to the store cache. Since the invoice is already queued by then, the add
    // still resolves.
    failNthWrite(2);
    const record = await addPendingInvoice({ id: 'second', storeId: 12, items: [line()] });
    expect(record.id).toBe('second');
    expect((await getPendingInvoices()).map(r => r.id)).toEqual(['second', 'first']);
  });

  it('rejects with the storage failure', async () => {
    failNthWrite(1);
    await expect(addPendingInvoice({ items: [line()] })).rejects.toThrow('Disk is full');
    expect(warn).toHaveBeenCalledWith('Error adding pending invoice:', expect.any(Error));
    // The failed write was the queue itself, so the key is still missing and the caller has to
    // treat the invoice as not queued.
    expect(await storedText(INVOICES)).toBeNull();
  });
});

describe('changing queued invoices', () => {
  beforeEach(async () => {
    // Record x has a number that differs from its id, so the tests can address it either way, as
    // 'olt-1' or as 'x'.
    await seed({
      [INVOICES]: [
        { id: 'x', number: 'olt-1', items: [line()], total: 100, syncAttempts: 0, status: 'pending' },
        { id: 'y', number: 'y', items: [line()], total: 100, syncAttempts: 0, status: 'pending' },
      ],
    });
  });

  it('recomputes the total and its text from the lines when the patch brings only lines', async () => {
    // The text '1000.5' counts as 1000.5 and 'n/a' as 0, so the total is 1000.5 and its text
    // '1,000.50'. New lines also get their invoice_id and order_id filled from their id, as on
    // adding.
    const queue = await updatePendingInvoice('olt-1', { items: [line({ line_total: '1000.5' }), line({ line_total: 'n/a', id: 'k' })] });
    expect(queue[0]).toMatchObject({ total: 1000.5, totalFormatted: '1,000.50' });
    expect(queue[0].items[1]).toMatchObject({ invoice_id: 'k', order_id: 'k' });
    // The answer is the whole queue, and a patch for one record must not touch its neighbour.
    expect(queue[1].total).toBe(100);
  });

  it('keeps totals in centavos, given or summed', async () => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so the exact comparison with 0.3
    // holds only if the sum is rounded.
    let queue = await updatePendingInvoice('olt-1', { items: [line({ line_total: 0.1 }), line({ line_total: 0.2, id: 'k' })] });
    expect(queue[0].total).toBe(0.3);
    queue = await updatePendingInvoice('olt-1', { total: 22515.649999999998 });
    expect(queue[0].total).toBe(22515.65);
    const added = await addPendingInvoice({ storeId: 12, salesPersonId: 5, items: [line()], total: 5638.349999999999 });
    expect(added.total).toBe(5638.35);
  });

  it('counts failed attempts and keeps the count on other statuses', async () => {
    // Two failures bring syncAttempts to 2. Going back to 'pending' keeps that count but clears
    // lastError.
    await updatePendingInvoiceStatus('x', 'failed', 'HTTP 500');
    await updatePendingInvoiceStatus('x', 'failed');
    const queue = await updatePendingInvoiceStatus('x', 'pending');
    expect(queue?.[0]).toMatchObject({ status: 'pending', syncAttempts: 2, lastError: null });
  });

  it('removes by number, tells the observer the new length, and still writes on a miss', async () => {
    const observer = jest.fn();
    setPendingInvoiceObserver(observer);
    expect((await removePendingInvoiceNumbers(['olt-1'])).map(record => record.id)).toEqual(['y']);
    // No record matches, yet the queue is written and the observer told again, which is why it
    // ends up with two calls of 1.
    expect(await removePendingInvoiceNumbers(['nothing'])).toHaveLength(1);
    expect(observer.mock.calls).toEqual([[1], [1]]);
  });

  it('the status update never rejects', async () => {
    failNthWrite(1);
    // A failed write is swallowed and answered with undefined in place of the queue. Callers
    // therefore need to allow for a missing result, and the stored attempt count stays at 0.
    await expect(updatePendingInvoiceStatus('x', 'failed')).resolves.toBeUndefined();
    expect(((await stored(INVOICES)) as { syncAttempts: number }[])[0].syncAttempts).toBe(0);
  });

  // Unlike the status update, these two pass the failure on, so a caller knows that the change was
  // not stored.
  it.each([
    ['update', () => updatePendingInvoice('x', { total: 5 })],
    ['remove', () => removePendingInvoiceNumbers(['x'])],
  ])('%s rejects with a storage failure and keeps the queue', async (_label, run) => {
    const before = await storedText(INVOICES);
    failNthWrite(1);
    await expect(run()).rejects.toThrow('Disk is full');
    expect(await storedText(INVOICES)).toBe(before);
  });
});

describe('a queued invoice sent without the office\'s definite answer', () => {
  beforeEach(async () => {
    await seed({
      [INVOICES]: [
        { id: 'x', number: 'olt-1', items: [line()], total: 100, syncAttempts: 0, status: 'pending' },
        { id: 'y', number: 'y', items: [line()], total: 100, syncAttempts: 0, status: 'pending' },
      ],
    });
  });

  // Turns the outcome into one comparable value: null when the action went through, the reason
  // when it was refused as busy, and any other error itself, so that an unexpected failure cannot
  // pass for a refusal.
  const busyReason = (run: () => Promise<unknown>) =>
    run().then(
      () => null,
      error => (error instanceof PendingInvoiceBusyError ? error.reason : error),
    );
  const edit = () => editPendingInvoice('olt-1', { items: [line({ line_total: 500 })] });
  const withdraw = () => withdrawPendingInvoice('olt-1');

  it.each([
    ['an edit', edit],
    ['a cancel', withdraw],
  ])('%s is refused once it is marked sent, and the queue stays as it was; the other invoice is still free', async (_label, run) => {
    await markPendingInvoicesSent(['olt-1']);
    // Taken after the mark is written, so the later comparison shows that the refused action
    // itself stored nothing.
    const before = await storedText(INVOICES);
    expect(await busyReason(run)).toBe('unconfirmed');
    expect(await storedText(INVOICES)).toBe(before);
    // The mark belongs to one record and does not lock the queue: y can still be edited.
    expect(await busyReason(() => editPendingInvoice('y', { total: 7 }))).toBeNull();
  });

  it('the mark survives a failed attempt and the clean-up, and goes with a definite answer, leaving the old shape', async () => {
    await markPendingInvoicesSent(['x'], 'syncing');
    // The failure raises the attempt count to 1 and the clean-up puts the record back to
    // 'pending'. Neither says whether the office holds the invoice, so the mark has to stay and
    // edits are still refused.
    await updatePendingInvoiceStatus('x', 'failed', 'HTTP 500');
    await requeueFailedPendingInvoices();
    expect(await getPendingInvoiceById('x')).toMatchObject({ status: 'pending', uploadOutcomeUnknown: true, syncAttempts: 1 });
    expect(await busyReason(edit)).toBe('unconfirmed');

    // The outcome 'not_held' is a definite answer, so it takes the mark off and the invoice may be
    // edited again.
    await pendingInvoiceOutbox.update(record => record.id === 'x', record => withUploadOutcome(record, 'not_held'));
    const record = await getPendingInvoiceById('x');
    // The property has to be gone, not set to false, so that the record has the same shape as one
    // that was never marked.
    expect(record).not.toHaveProperty('uploadOutcomeUnknown');
    expect(await busyReason(edit)).toBeNull();
    expect((await getPendingInvoiceById('x'))?.total).toBe(500);
  });

  // The check is for the boolean true, not for a truthy value: the text 'yes' leaves the record
  // without the property, just as false does.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['true', true, { uploadOutcomeUnknown: true }],
    ['the text "yes"', false, { uploadOutcomeUnknown: 'yes' }],
    ['false', false, { uploadOutcomeUnknown: false }],
    ['absent', false, {}],
  ])('an order queued with the mark %s is stored marked only when it is true', async (_label, marked, extra) => {
    const record = await addPendingInvoice({ id: 'olt-9', storeId: 12, salesPersonId: 5, items: [line()], total: 100, ...extra });
    expect(record.uploadOutcomeUnknown === true).toBe(marked);
    expect('uploadOutcomeUnknown' in record).toBe(marked);
  });

  it('no mark, no send: a failed write of the mark rejects and leaves the queue as it was', async () => {
    const before = await storedText(INVOICES);
    failNthWrite(1);
    // Both invoices are marked in one call. When its first write fails, the stored text shows
    // neither of them as marked, and the rejection tells the caller not to send.
    await expect(markPendingInvoicesSent(['x', 'y'])).rejects.toThrow('Disk is full');
    expect(await storedText(INVOICES)).toBe(before);
  });
});

describe('cancellation queue', () => {
  it('queues one record per distinct cancellation and answers a record each time', async () => {
    const first = await addPendingCancellation({ type: 'cancel_invoice', storeId: 12, salesPersonId: 5, invoiceNumber: 'INV-1' });
    // Number and text ids count as the same cancellation, so this repeat is not queued. It is
    // still answered with a record, but under a new id that is not in the queue and cannot serve
    // to remove the first one.
    const again = await addPendingCancellation({ type: 'cancel_invoice', storeId: '12', salesPersonId: '5', invoiceNumber: 'INV-1' });
    expect(first?.id).toMatch(/^cancel-\d+-[0-9a-z]{1,5}$/);
    expect(again?.id).not.toBe(first?.id);
    expect(await getPendingCancellations()).toEqual([
      { id: first?.id, type: 'cancel_invoice', storeId: '12', salesPersonId: '5', invoiceNumber: 'INV-1', orderId: null, timestamp: expect.any(Number) },
    ]);
  });

  it('queues a cancel_invoice when no type is given', async () => {
    expect((await addPendingCancellation({ invoiceNumber: 'INV-2' }))?.type).toBe('cancel_invoice');
  });

  it('removes by id while new cancellations arrive', async () => {
    const a = await addPendingCancellation({ invoiceNumber: 'A' });
    // The three calls overlap, so the removal must not write back a list read before B and C
    // arrived. New cancellations go to the end, whereas new invoices go to the front.
    await Promise.all([removePendingCancellation(a?.id), addPendingCancellation({ invoiceNumber: 'B' }), addPendingCancellation({ invoiceNumber: 'C' })]);
    expect((await getPendingCancellations()).map(c => c.invoiceNumber)).toEqual(['B', 'C']);
  });

  it('keeps unreadable stored text aside before writing; readers see an empty queue', async () => {
    // This is valid JSON but no list, and it is kept aside just like text that does not parse.
    await seed({ [CANCELLATIONS]: '{"not": "a list"}' });
    expect(await getPendingCancellations()).toEqual([]);
    await addPendingCancellation({ invoiceNumber: 'A' });
    expect(await setAsideCopies(CANCELLATIONS)).toEqual(['{"not": "a list"}']);
    expect(await getPendingCancellations()).toHaveLength(1);
  });

  it('answers null on a storage failure and swallows a failed removal', async () => {
    failNthWrite(1);
    // Adding a cancellation does not reject as adding an invoice does; null is how the caller
    // learns that it was not queued.
    expect(await addPendingCancellation({ invoiceNumber: 'A' })).toBeNull();
    await expect(removePendingCancellation('x')).resolves.toBeUndefined();
  });
});
