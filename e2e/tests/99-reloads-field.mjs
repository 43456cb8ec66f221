// The page reloaded while a Time In, a Time Out, a trip's start or its "Stop Travel" was on its
// way to the office, which holds the request unanswered and drops it when the page goes. What the
// user did must reach the office once after the app starts again.
import assert from 'node:assert/strict';
import { setFault, storedValue, waitFor } from '../helpers/app.mjs';
import {
  MANILA,
  WAREHOUSE,
  allowPositionAndCamera,
  closeAttendanceResult,
  officeAttendance,
  openTimeOut,
  signInAsDriverAt,
  signInToSalesDashboard,
  startTrip,
  submitWithSelfie,
  timeInWithSelfie,
} from '../helpers/roads.mjs';

// Longer than any test waits: the page goes first, and with it the held request.
const HOLD_MS = 45000;
/**
 * Each test hands this to `expectConsoleError`, because a request cut off by the reload leaves a
 * network error in the console. The alternatives cover the different wordings such a failure can
 * take.
 */
const DROPPED = /ERR_EMPTY_RESPONSE|ERR_CONNECTION|ERR_ABORTED|Failed to fetch|ERR_NAME_NOT_RESOLVED/;

/**
 * Matches a request that has `field` among its form fields or names it as its `action`; one that
 * does both still counts once. `since` is an index into `office.received`, so a caller can leave
 * out everything that arrived before a given moment.
 */
const sentWith = (office, endpoint, field, since = 0) =>
  office.received.slice(since).filter(r => r.path === office.paths[endpoint] && (r.fields[field] !== undefined || r.fields.action === field));

/** Holds the next request carrying `field`, waits until it is out, and reloads the page. */
async function reloadDuring(t, endpoint, field, act) {
  const { page, office } = t;
  // Set before `act` runs, so the request cannot slip past the fault. With `times: 1` only the
  // first match is held, and the resend after the reload gets a normal answer.
  await setFault(office, endpoint, 'hold', { field, times: 1, delayMs: HOLD_MS });
  // Taken before the user's action, so the held request itself falls inside the slice that starts
  // here.
  const before = office.received.length;
  await act();
  // Reloading before the office has received the request would only test a queue that was never
  // sent, not a request lost on its way.
  await waitFor(() => sentWith(office, endpoint, field, before).length === 1, { what: `the ${field} request`, timeoutMs: 20000 });
  await page.reload();
  // The caller counts from this index once the app has recovered: one held request plus one resend
  // makes 2.
  return before;
}

/**
 * The driver may have no entry yet, so an empty list stands in and callers can poll its length
 * before the first trip arrives.
 */
const officeTrips = office => (office.state.travel.driver['2001'] ? office.state.travel.driver['2001'].travels : []);

export default [
  {
    name: 'fault: the page reloaded during the Time In request: the Time In is kept, sent again, and held once',
    async run(t) {
      const { page, office } = t;
      t.expectConsoleError(DROPPED);
      await allowPositionAndCamera(t);
      await signInToSalesDashboard(page, t.url);
      const before = await reloadDuring(t, 'attendance', 'time_in', () => timeInWithSelfie(page, MANILA));
      await page.getByTestId('dashboard-screen').waitFor();

      // The dashboard's load replays the queue.
      const held = await waitFor(async () => {
        const { records } = await officeAttendance(office, '1001');
        return records.length > 0 ? records : null;
      }, { what: 'the Time In at the office', timeoutMs: 30000 });
      // The key must be gone, as a stored empty list would not equal null. Waiting for this before
      // counting requests means no queued Time In is still due to go out.
      await waitFor(async () => (await storedValue(page, '@tmq_pending_attendance')) === null, { what: 'an empty attendance queue' });
      assert.equal(held.length, 1, 'one attendance record');
      assert.equal(held[0].time_in_latitude, String(MANILA.latitude));
      assert.match(held[0].time_in_image, /\.jpg$/);
      // Pictures are counted apart from records: a resend that left one record but stored its
      // selfie again would give 2 here.
      assert.equal(office.state.attendance.pictures.length, 1, 'one selfie stored');
      const local = JSON.parse(await storedValue(page, '@tmq_today_attendance_1001'));
      assert.equal(local.time_in, held[0].time_in, 'the office holds the time the phone shows');
      // The held request and its one resend. A count of 1 would mean the Time In was never
      // replayed, 3 that it was replayed twice.
      assert.equal(sentWith(office, 'attendance', 'time_in', before).length, 2, 'sent once more after the reload');
    },
  },
  {
    name: 'fault: the page reloaded during the Time Out request: the Time Out is kept, sent again, and held once',
    async run(t) {
      const { page, office } = t;
      t.expectConsoleError(DROPPED);
      await allowPositionAndCamera(t);
      await signInToSalesDashboard(page, t.url);
      await timeInWithSelfie(page, MANILA);
      // The Time In has to be complete first, so that the only attendance request caught by the
      // reload is the Time Out.
      await page.getByText('Time In successfully recorded!').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page);

      // Chromium's emulated position can stop answering fresh requests after a while; set again
      // before the screen asks for its fix, it answers.
      await t.context.setGeolocation({ ...MANILA, accuracy: 5 });
      await openTimeOut(page);
      const before = await reloadDuring(t, 'attendance', 'time_out', () => submitWithSelfie(page, MANILA));
      await page.getByTestId('dashboard-screen').waitFor();

      const held = await waitFor(async () => {
        const { records } = await officeAttendance(office, '1001');
        // The record already exists from the Time In, so its presence proves nothing here; the
        // wait ends only when `time_out` is filled in on that same single record.
        return records.length === 1 && records[0].time_out ? records : null;
      }, { what: 'the Time Out at the office', timeoutMs: 30000 });
      await waitFor(async () => (await storedValue(page, '@tmq_pending_attendance')) === null, { what: 'an empty attendance queue' });
      assert.equal(held.length, 1, 'one attendance record');
      assert.ok(held[0].time_in, 'the Time In stays');
      assert.equal(held[0].time_out_latitude, String(MANILA.latitude));
      assert.match(held[0].time_out_image, /\.jpg$/);
      // One picture from the Time In and one from the Time Out; a Time Out selfie stored twice
      // would make 3.
      assert.equal(office.state.attendance.pictures.length, 2, 'one selfie each');
      const local = JSON.parse(await storedValue(page, '@tmq_today_attendance_1001'));
      assert.equal(local.time_out, held[0].time_out, 'the office holds the time the phone shows');
      assert.equal(sentWith(office, 'attendance', 'time_out', before).length, 2, 'sent once more after the reload');
    },
  },
  {
    name: 'fault: the page reloaded during the start_travel request: the trip runs again after the reload and the office holds it once',
    async run(t) {
      const { page, office } = t;
      t.expectConsoleError(DROPPED);
      await signInAsDriverAt(t, WAREHOUSE, { steps: 0, stepM: 0 });
      // The form is filled in inside the callback, after the fault is set, and the last click is
      // what sends the request.
      const before = await reloadDuring(t, 'driverTravel', 'start_travel', async () => {
        await page.getByTestId('driver-start-location').fill('Main Warehouse');
        await page.getByTestId('driver-destination').fill('Quezon Market');
        await page.getByTestId('driver-start-travel').click();
      });
      await page.getByTestId('driver-dashboard-screen').waitFor();
      await page.getByText('Travel Tracker').waitFor({ timeout: 20000 });
      await page.getByText('Main Warehouse → Quezon Market').waitFor();

      const trips = await waitFor(() => (officeTrips(office).length > 0 ? officeTrips(office) : null), { what: 'the trip at the office' });
      await waitFor(async () => (await storedValue(page, '@ovs_driver_pending_sync_2001')) === null, { what: 'an empty trip queue' });
      assert.equal(trips.length, 1, 'one trip');
      assert.equal(trips[0].status, 'Active');
      assert.equal(trips[0].start_location, 'Main Warehouse');
      assert.equal(trips[0].destination, 'Quezon Market');
      const active = JSON.parse(await storedValue(page, '@ovs_driver_active_travel_2001'));
      assert.equal(active.travel_id, trips[0].travel_id, 'the phone and the office keep the same trip');
      // Parsed JSON never holds undefined, so this passes only when the property is absent; even
      // an empty list left there would fail.
      assert.equal(active.unqueued_sync_items, undefined, 'nothing of the start waits on the phone');
      assert.equal(sentWith(office, 'driverTravel', 'start_travel', before).length, 2, 'sent once more after the reload');
    },
  },
  {
    name: 'fault: the page reloaded during the "Stop Travel" request: the trip stays stopped and the office holds its end once',
    async run(t) {
      const { page, office } = t;
      t.expectConsoleError(DROPPED);
      await signInAsDriverAt(t, WAREHOUSE, { steps: 0, stepM: 0 });
      await startTrip(page, 'Main Warehouse', 'Quezon Market');
      // The start must have reached the office before the end is held. It also makes the later
      // `officeTrips(office)[0]` certain to find a trip.
      await waitFor(() => officeTrips(office).length === 1, { what: 'the started trip at the office' });
      const before = await reloadDuring(t, 'driverTravel', 'end_travel', async () => {
        await page.getByTestId('driver-stop-travel').click();
        await page.getByText('Stop Travel?').waitFor();
        // The first press only opens the question, so the wait for `end_travel` depends on this
        // confirmation.
        await page.getByText('Yes, Stop Travel').click();
      });
      await page.getByTestId('driver-dashboard-screen').waitFor();
      await page.getByText('Reset / New Travel').waitFor({ timeout: 20000 });

      await waitFor(() => officeTrips(office)[0].status === 'Completed', { what: 'the end at the office', timeoutMs: 30000 });
      await waitFor(async () => (await storedValue(page, '@ovs_driver_pending_sync_2001')) === null, { what: 'an empty trip queue' });
      // Read after the queue has emptied, so a second trip created by the replay would be in the
      // list.
      const trips = officeTrips(office);
      assert.equal(trips.length, 1, 'one trip');
      const completed = JSON.parse(await storedValue(page, '@ovs_driver_last_completed_2001'));
      assert.equal(completed.travel_id, trips[0].travel_id);
      assert.equal(completed.status, 'Completed');
      assert.equal(completed.unqueued_sync_items, undefined, 'nothing of the end waits on the phone');
      // Stopping moves the trip from the active key to the last-completed key; a leftover here
      // would leave the phone with both.
      assert.equal(await storedValue(page, '@ovs_driver_active_travel_2001'), null, 'no active trip on the phone');
      assert.equal(trips[0].time_end, completed.time_end, 'the office holds the end the phone recorded');
      assert.equal(sentWith(office, 'driverTravel', 'end_travel', before).length, 2, 'sent once more after the reload');
      // `count()` looks once and does not wait. It is meaningful because "Reset / New Travel" was
      // already awaited above, so the stopped trip's screen has been drawn.
      assert.equal(await page.getByText('Travel Tracker').count(), 0, 'the stopped trip is not shown running');
    },
  },
];
