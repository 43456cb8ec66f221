/*
 * Plays two Time In scenarios through the browser, one with the office answering and one with its
 * attendance service down. Each allows position and camera, signs in and submits a selfie, then
 * compares what the screen says with the office's records and the entry in the page's storage. In
 * the second, the order matters: the fault is set before the Time In and lifted before the result
 * is closed, since going back to the dashboard can already send the queue.
 */
import assert from 'node:assert/strict';
import { setFault, storedValue, waitFor } from '../helpers/app.mjs';
import { MANILA, allowPositionAndCamera, officeAttendance, openTimeOut, signInToSalesDashboard, timeInWithSelfie } from '../helpers/roads.mjs';

async function openDashboardAsMaria(t) {
  await allowPositionAndCamera(t);
  await signInToSalesDashboard(t.page, t.url);
}

export default [
  {
    name: 'attendance: a Time In with a selfie reaches the office, and the Time Out tile then opens the Time Out screen',
    async run(t) {
      const { page, office } = t;
      await openDashboardAsMaria(t);
      await timeInWithSelfie(page, MANILA);
      await page.getByText('Time In successfully recorded!').waitFor({ timeout: 20000 });

      const held = await officeAttendance(office, '1001');
      assert.equal(held.records.length, 1);
      const record = held.records[0];
      assert.ok(record.time_in, 'the office holds the time');
      // Strict comparison with text: a numeric 14.5995 in the record would fail.
      assert.equal(record.time_in_latitude, '14.5995');
      assert.match(record.time_in_image, /\.jpg$/);
      const picture = await fetch(office.url + office.paths.uploadsAttendance + encodeURIComponent(record.time_in_image));
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      assert.ok((await picture.arrayBuffer()).byteLength > 1000, 'a real picture, not an empty file');

      const local = JSON.parse(await storedValue(page, '@tmq_today_attendance_1001'));
      assert.equal(local.time_in_image, record.time_in_image, 'the phone keeps the office\'s picture name');

      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('dashboard-screen').waitFor();
      await openTimeOut(page);
      await page.getByText('Submit Time Out').waitFor();
    },
  },
  {
    name: 'attendance: with the office down a Time In is saved offline, and goes up when the office is back',
    async run(t) {
      const { page, office } = t;
      await openDashboardAsMaria(t);
      // Registered before the fault is set, because requests that then fail log this error to the
      // console.
      t.expectConsoleError(/ERR_EMPTY_RESPONSE/);
      await setFault(office, 'attendance', 'down');
      await timeInWithSelfie(page, MANILA);
      await page.getByText('Saved Offline').waitFor({ timeout: 20000 });
      const queued = JSON.parse(await storedValue(page, '@tmq_pending_attendance'));
      assert.equal(queued.length, 1);
      assert.equal(queued[0].salesPersonId, '1001');
      assert.ok(queued[0].image.length > 1000, 'the selfie waits with the entry');
      // With no record at the office now, one found later can only have come from the queue.
      assert.equal((await officeAttendance(office, '1001')).records.length, 0);

      await setFault(office, 'attendance', 'none');
      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('dashboard-screen').waitFor();
      // The dashboard replays the queue when it loads.
      const arrived = await waitFor(async () => {
        const held = await officeAttendance(office, '1001');
        if (held.records.length) {
          return held.records[0];
        }
        // Nothing has arrived yet, so a reload gives the dashboard another chance to send;
        // returning null keeps the polling going, one try about every 3 seconds for up to 30.
        await page.reload();
        await page.getByTestId('dashboard-screen').waitFor();
        return null;
      }, { what: 'the queued Time In at the office', timeoutMs: 30000, intervalMs: 3000 });
      assert.match(arrived.time_in_image, /\.jpg$/);
      // Polled, as the queue may be cleared a moment after the record arrives. The key itself must
      // be gone: a stored empty list would not pass.
      await waitFor(async () => (await storedValue(page, '@tmq_pending_attendance')) === null, { what: 'an empty queue' });
    },
  },
];
