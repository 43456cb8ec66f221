// Whole days as a user walks them, each from a fresh phone; afterwards the office must hold
// exactly what the user did and the phone nothing left to send.
import assert from 'node:assert/strict';
import { signInAs, storedValue, waitFor } from '../helpers/app.mjs';
import { backFromEditorToList, cancelFromList, card, editLineCases, isPrinted, openArchiveFromHome, openInvoice, storedInvoice, todaysInvoices } from '../helpers/archive.mjs';
import {
  MANILA,
  WAREHOUSE,
  driveTrip,
  signInAsDriverAt,
  allowPositionAndCamera,
  backHomeFromList,
  closeAttendanceResult,
  demoOrder,
  distanceM,
  driveNorth,
  kmShown,
  linesOf,
  officeAttendance,
  officeInvoices,
  officeStored,
  openSyncCenterAllSynced,
  openTimeOut,
  openStoreFromHome,
  orderAndFinalize,
  pause,
  PRESS_GUARD_MS,
  payCash,
  signInToSalesDashboard,
  signOutFromHeader,
  startTrip,
  stopTrip,
  storeShownDone,
  submitQueued,
  submitWithSelfie,
  timeInWithSelfie,
  waitForCatalogue,
  waitForEmptyQueues,
  waitForLiveKm,
  waitForOneInvoice,
} from '../helpers/roads.mjs';

/**
 * Case quantities matched by index to the product codes of the demo order: the first product gets
 * 2 cases, the second 1, the third 4. A fourth code would get undefined, so this list must be at
 * least as long as the codes.
 */
const ORDER_CASES = [2, 1, 4];

/**
 * Accepts coordinates as numbers or text. 0.001 degrees is about 110 m here, and a missing or
 * unreadable coordinate becomes NaN, which fails the comparison.
 */
function assertNearManila(point, what) {
  assert.ok(Math.abs(Number(point.latitude) - MANILA.latitude) < 0.001, `${what} at ${point.latitude}`);
  assert.ok(Math.abs(Number(point.longitude) - MANILA.longitude) < 0.001, `${what} at ${point.longitude}`);
}

/** The day's one travel, opened where the salesperson stood. */
function assertSalespersonTravel(office) {
  const mine = office.state.travel.salesperson['1001'];
  // Without an entry for the salesperson the left side is undefined, so the check fails with its
  // message instead of a TypeError.
  assert.equal(mine && mine.travels.length, 1, 'one travel for the day');
  const [travel] = mine.travels;
  assert.ok(travel.points.length >= 1, 'the travel holds its start');
  // The salesperson stays in one place in these scenarios, so every point has to lie near the
  // start, not just the first.
  travel.points.forEach(p => assertNearManila(p, 'a travel point'));
}

/** The one Time In of the day, with its selfie, and the one invoice with the lines ordered. */
async function assertOfficeHoldsTheDay(office, store, lines, { cancelledNumbers = [] } = {}) {
  const held = await officeAttendance(office, '1001');
  assert.equal(held.records.length, 1, 'one attendance record');
  assert.ok(held.records[0].time_in, 'the Time In is held');
  assert.match(held.records[0].time_in_image, /\.jpg$/);
  assert.equal(held.records[0].time_in_latitude, String(MANILA.latitude));

  const invoices = await officeInvoices(office);
  assert.equal(invoices.length, 1, 'one invoice');
  // Both ids are turned into text, so a number on one side and a string on the other still match.
  assert.equal(String(invoices[0].store_id), String(store.store_id));
  assert.equal(invoices[0].payment_type, 'Cash');
  // The comparison includes order: the lines must be held in the sequence in which they were
  // ordered.
  assert.deepEqual(linesOf(invoices[0]), lines);
  assert.equal(invoices[0].cancelled, false);

  const { cancellations, visits } = await officeStored(office);
  // The whole list is compared, so an unexpected cancellation fails as surely as a missing one. By
  // default the list must be empty.
  assert.deepEqual(
    cancellations.map(c => c.number),
    cancelledNumbers,
    cancelledNumbers.length ? 'only the invoice cancelled in the archive' : 'nothing cancelled',
  );
  // An empty list of visits passes too, so a scenario that needs a visit has to check the count
  // itself.
  assert.ok(visits.every(v => String(v.store_id) === String(store.store_id)), 'visits only at the store ordered from');
  assertSalespersonTravel(office);
}

export default [
  {
    name: 'road: a salesperson times in with a selfie, orders several products at a store online, finds everything synced and signs out',
    async run(t) {
      const { page, office, url } = t;
      await allowPositionAndCamera(t);
      const { store, codes } = demoOrder(office);
      const lines = codes.map((code, i) => [code, ORDER_CASES[i]]);

      await signInToSalesDashboard(page, url);
      await timeInWithSelfie(page, MANILA);
      await page.getByText('Time In successfully recorded!').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page);

      await waitForCatalogue(page);
      await openStoreFromHome(page, store);
      await orderAndFinalize(page, lines);
      await payCash(page);
      await storeShownDone(page, store);
      await waitForOneInvoice(office);

      // The archive shows the order; a line of it is edited, another invoice of the day cancelled.
      await backHomeFromList(page);
      const [sent] = await officeInvoices(office);
      // The invoice is looked up by the number the office holds, which is known only once it has
      // arrived there.
      const ordered = storedInvoice(office, sent.number);
      // Takes an unprinted invoice of today other than the one just ordered. Cancelling the
      // ordered one would break the closing check that it is still uncancelled.
      const other = todaysInvoices(office).find(inv => !isPrinted(inv) && inv.number !== ordered.number);
      await openArchiveFromHome(page);
      await card(page, ordered).waitFor();
      await openInvoice(page, ordered);
      const edit = await editLineCases(page, office, ordered);
      await backFromEditorToList(page);
      await cancelFromList(page, office, other);
      await pause(PRESS_GUARD_MS);
      await page.getByTestId('archive-invoice-screen').getByTestId('header-back').click();
      await page.getByTestId('dashboard-screen').waitFor();

      await openSyncCenterAllSynced(page);
      await page.getByTestId('sync-center-close').click();
      // Waits until the panel has left the page, so it cannot get in the way of the sign-out press
      // in the header.
      await page.getByTestId('sync-center').waitFor({ state: 'detached' });
      // The queues have to be empty before signing out, or the office could be checked while an
      // entry was still on the phone.
      await waitForEmptyQueues(page);

      await signOutFromHeader(page);
      assert.equal(await storedValue(page, '@ovs_auth_user'), null, 'the session is gone');
      // Only the edited product gets its new quantity. If the second product went from 1 case to
      // 3, the expected quantities 2, 1, 4 would become 2, 3, 4.
      const editedLines = lines.map(([code, cases]) => [code, code === edit.line.product_code ? edit.cases : cases]);
      await assertOfficeHoldsTheDay(office, store, editedLines, { cancelledNumbers: [other.number] });
      // Checked separately because the shared assertion also accepts a day without visits.
      assert.equal((await officeStored(office)).visits.length, 1, 'the visit is stamped');
    },
  },
  {
    name: 'road: a whole day offline after sign-in (Time In, an order), then online: the office gets each exactly once',
    async run(t) {
      const { page, context, office, url } = t;
      t.expectConsoleError(/ERR_INTERNET_DISCONNECTED/);
      await allowPositionAndCamera(t);
      const { store, codes } = demoOrder(office);
      const lines = codes.map((code, i) => [code, ORDER_CASES[i]]);

      await signInToSalesDashboard(page, url);
      // What the sign-in downloaded is all the phone has for the day.
      await waitForCatalogue(page);
      // Cut only after the catalogue is in, since the store and the products ordered below can no
      // longer be fetched.
      await context.setOffline(true);

      await timeInWithSelfie(page, MANILA);
      await page.getByText('Saved Offline').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page);
      await openStoreFromHome(page, store);
      await orderAndFinalize(page, lines);
      await submitQueued(page, store);
      await backHomeFromList(page);
      // The test reads the office directly, so the browser being offline does not affect this.
      // Zero here means that whatever is found after reconnecting came from the queues.
      assert.equal((await officeInvoices(office)).length, 0, 'nothing reached the office offline');
      assert.equal((await officeAttendance(office, '1001')).records.length, 0);

      await context.setOffline(false);
      await waitForEmptyQueues(page);
      await waitForOneInvoice(office);
      // Later syncs (the next network change, the app back in front) find nothing left to send.
      await pause(3000);
      // Expects exactly one attendance record and one invoice, so an entry sent again during the
      // pause would show up here.
      await assertOfficeHoldsTheDay(office, store, lines);
    },
  },
  {
    name: 'road: a driver times in, drives a trip with a moving position, stops, reads the summary and times out',
    async run(t) {
      const { page, context, office, url } = t;
      const start = WAREHOUSE;
      // 8 steps of 25 m make a 200 m road. The same object goes to the sign-in and to the drive,
      // so the expected length and the driven one cannot drift apart.
      const road = { steps: 8, stepM: 25, everyMs: 1200 };
      const roadKm = await signInAsDriverAt(t, start, road);

      await timeInWithSelfie(page);
      await page.getByText('Time In successfully recorded!').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page, 'driver-dashboard-screen');

      const end = await driveTrip(context, page, start, road);
      await stopTrip(page);
      const summary = page.getByTestId('driver-trip-summary');
      await summary.getByText('Pedro Cruz').waitFor();
      await summary.getByText('Main Warehouse').waitFor();
      await summary.getByText('Quezon Market').waitFor();
      const completedKm = await kmShown(page, 'driver-completed-figures-km');
      // 0.03 km is 30 m: one lost step of 25 m still passes, two do not.
      assert.ok(Math.abs(completedKm - roadKm) <= 0.03, `the summary shows ${completedKm} KM`);

      // Comes after the trip has stopped, so the position sent with the Time Out can be compared
      // with the end of the road.
      await openTimeOut(page);
      await submitWithSelfie(page);
      await page.getByText('Time Out successfully recorded!').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page, 'driver-dashboard-screen');
      await waitForEmptyQueues(page);

      const held = await officeAttendance(office, '2001');
      // One record, not two: the Time Out has to complete the record that the Time In opened.
      assert.equal(held.records.length, 1, 'one attendance record for the day');
      const [record] = held.records;
      assert.ok(record.time_in && record.time_out, 'the Time In and the Time Out are held');
      assert.match(record.time_in_image, /\.jpg$/);
      assert.match(record.time_out_image, /\.jpg$/);
      // 0.0005 degrees of latitude is about 55 m. Longitude is not compared.
      assert.ok(Math.abs(Number(record.time_out_latitude) - end.latitude) < 0.0005, 'the Time Out where the trip ended');

      const { travels } = office.state.travel.driver['2001'];
      assert.equal(travels.length, 1, 'one trip');
      const [trip] = travels;
      assert.equal(trip.status, 'Completed');
      assert.equal(trip.destination, 'Quezon Market');
      assert.ok(Math.abs(trip.total_km - roadKm) <= 0.03, `the office holds ${trip.total_km} km`);
      const sequences = trip.points.map(p => p.sequence);
      // A Set drops repeats, so sequences 1, 2, 2, 3 would give a size of 3 against a length of 4.
      assert.equal(new Set(sequences).size, sequences.length, 'no point twice');
      assert.ok(distanceM(trip.points[0], start) < 10, 'the route starts at the warehouse');
      assert.ok(distanceM(trip.points[trip.points.length - 1], end) < 10, 'the route ends where the driver stopped');
    },
  },
];
