import assert from 'node:assert/strict';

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

async function waitUntil(check, what, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) {
      return value;
    }
    if (Date.now() > deadline) {
      throw new Error('gave up waiting for ' + what);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

async function signInAs(page, url, username, password) {
  await page.goto(url);
  await page.getByTestId('splash-screen').waitFor();
  await page.getByTestId('get-started').click();
  await page.getByTestId('sign-in-screen').waitFor();
  await page.getByTestId('sign-in-username-input').fill(username);
  await page.getByTestId('sign-in-password-input').fill(password);
  await page.getByTestId('sign-in-button').click();
}

export default [
  {
    name: 'after sign-in the office sees heartbeats of the signed-in user, and "account_deleted" asks on the dashboard, then signs the user out',
    async run({ page, office, url }) {
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();

      const seen = await waitUntil(async () => {
        const log = await presenceOf(office, '1001');
        return log.heartbeats.length >= 2 ? log : null;
      }, 'two heartbeats');
      assert.equal(seen.heartbeats[0].reconnected, true, 'the first heartbeat of a start is marked reconnected');
      assert.equal(seen.heartbeats[0].role, 'salesperson');
      assert.ok(seen.heartbeats.slice(1).some(beat => !beat.reconnected), 'periodic heartbeats follow');
      const others = await presenceOf(office, '1002');
      assert.equal(others.heartbeats.length, 0, 'nobody else is reported');

      await control(office, 'user-status-answer', { id: '1001', answer: 'account_deleted' });
      // The dashboard takes the deletion: it only asks, and signing out waits for "OK".
      await page.getByText('Account Deleted').waitFor({ timeout: 10000 });
      await page.getByText('Your account has been deleted by the administrator.').waitFor();
      await page.waitForTimeout(3500);
      assert.equal(await page.getByTestId('dashboard-screen').count(), 1, 'still on the dashboard while the dialog is up');
      assert.ok(!office.received.some(r => r.path === office.paths.logout), 'no logout before "OK"');
      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('sign-in-screen').waitFor({ timeout: 10000 });
      const after = await waitUntil(async () => {
        const log = await presenceOf(office, '1001');
        return log.offline.some(notice => notice.force) ? log : null;
      }, 'the forced offline notice of the sign-out');
      assert.ok(office.received.some(r => r.path === office.paths.logout), 'the logout request went out');

      // Signed out: the heartbeat has stopped.
      const count = after.heartbeats.length;
      await page.waitForTimeout(3500);
      assert.equal((await presenceOf(office, '1001')).heartbeats.length, count, 'no heartbeat after sign-out');
    },
  },
];
