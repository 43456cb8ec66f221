import assert from 'node:assert/strict';
import { signInAs, waitFor } from '../helpers/app.mjs';

// The app's heartbeat period (src/device/userStatusService.ts).
const HEARTBEAT_INTERVAL_MS = 3000;

async function control(office, name, fields) {
  const response = await fetch(`${office.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const reply = await response.json();
  assert.equal(reply.ok, true, reply.message);
}

async function presenceOf(office, id) {
  const response = await fetch(`${office.url}/__control/user-status?id=${encodeURIComponent(id)}`, { method: 'POST' });
  return response.json();
}

/**
 * The heartbeats and logouts in the order the page sent them. The stand-in records arrivals,
 * and a heartbeat sent just before the sign-out may arrive after it.
 */
function watchSentPresence(page, office) {
  const sent = [];
  page.on('request', request => {
    const path = new URL(request.url()).pathname;
    if (path === office.paths.logout) {
      sent.push('logout');
    } else if (path === office.paths.userStatus && /name="active"/.test(request.postData() || '')) {
      sent.push('heartbeat');
    }
  });
  return sent;
}

export default [
  {
    name: 'after sign-in the office sees heartbeats of the signed-in user, and "account_deleted" asks on the dashboard, then signs the user out',
    async run({ page, office, url }) {
      const sent = watchSentPresence(page, office);
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();

      const seen = await waitFor(async () => {
        const log = await presenceOf(office, '1001');
        return log.heartbeats.length >= 2 ? log : null;
      }, { what: 'two heartbeats' });
      assert.equal(seen.heartbeats[0].reconnected, true, 'the first heartbeat of a start is marked reconnected');
      assert.equal(seen.heartbeats[0].role, 'salesperson');
      assert.ok(seen.heartbeats.slice(1).some(beat => !beat.reconnected), 'periodic heartbeats follow');
      const others = await presenceOf(office, '1002');
      assert.equal(others.heartbeats.length, 0, 'nobody else is reported');

      await control(office, 'user-status-answer', { id: '1001', answer: 'account_deleted' });
      // The dashboard takes the deletion: it only asks, and signing out waits for "OK".
      await page.getByText('Account Deleted').waitFor();
      await page.getByText('Your account has been deleted by the administrator.').waitFor();
      // A heartbeat leaves only once the answer of the one before has been handled, so two more
      // arrivals mean the app has read "account_deleted" again with the dialog up.
      const beatsAtDialog = (await presenceOf(office, '1001')).heartbeats.length;
      await waitFor(
        async () => (await presenceOf(office, '1001')).heartbeats.length >= beatsAtDialog + 2,
        { what: 'two more heartbeats with the dialog up', timeoutMs: 30000 },
      );
      assert.equal(await page.getByTestId('dashboard-screen').count(), 1, 'still on the dashboard while the dialog is up');
      assert.equal(await page.getByText('Account Deleted').count(), 1, 'the dialog is still up');
      assert.ok(!office.received.some(r => r.path === office.paths.logout), 'no logout before "OK"');

      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('sign-in-screen').waitFor();
      // The offline notice and the logout leave together, without waiting for each other, so
      // either may reach the office first.
      await waitFor(async () => {
        const log = await presenceOf(office, '1001');
        return log.offline.some(notice => notice.force);
      }, { what: 'the forced offline notice of the sign-out', timeoutMs: 30000 });
      const logout = await waitFor(
        () => office.received.find(r => r.path === office.paths.logout),
        { what: 'the logout request of the sign-out', timeoutMs: 30000 },
      );
      assert.deepEqual(logout.fields, { sales_person_id: '1001', format: 'json' });

      // Signed out: the heartbeat has stopped. The page's own timer spans two heartbeat periods,
      // so a heartbeat still running would have been sent well before it ends, however busy the
      // machine.
      await page.evaluate(ms => new Promise(resolve => setTimeout(resolve, ms)), 2 * HEARTBEAT_INTERVAL_MS);
      assert.equal(sent.filter(what => what === 'logout').length, 1, 'one logout request');
      assert.deepEqual(sent.slice(sent.indexOf('logout') + 1), [], 'no heartbeat sent after sign-out');
      const arrived = (await presenceOf(office, '1001')).heartbeats.length;
      assert.ok(arrived <= sent.indexOf('logout'), 'the office got no heartbeat the page did not send before sign-out');
    },
  },
];
