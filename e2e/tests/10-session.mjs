import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { openSignIn, setFault, signInAs, storedKeys, storedValue, typeCredentials, waitFor } from '../helpers/app.mjs';

/**
 * ES modules have no require of their own; this one loads the server's route and seed modules.
 */
const require = createRequire(import.meta.url);
const salesRoutes = require('../../server/routes/sales.js');

/**
 * Pause in milliseconds before a sign-in press that follows closely on an earlier press.
 */
const PRESS_GUARD_MS = 650;

/** Holds the stand-in's answers to one salesperson's store list until released. */
function holdStoreListOf(office, salesPersonId) {
  let real = null;
  // Registers the sales routes on a throwaway object that keeps just the generateInvoice handler
  // and ignores the rest, so the held route can still give the real answer.
  salesRoutes.register({ route: (key, fn) => key === 'generateInvoice' && (real = fn), control: () => undefined });
  let release = () => {};
  const held = new Promise(resolve => {
    // A promise runs its executor at once, so release is already the resolver when the function
    // returns it.
    release = resolve;
  });
  office.route('generateInvoice', async (fields, state) => {
    // Only reads for this salesperson wait; other calls go straight to the real handler. Once
    // released, the promise stays resolved, so her later reads pass without delay.
    if (fields.read !== undefined && String(fields.sales_person_id) === salesPersonId) {
      await held;
    }
    return real(fields, state);
  });
  return release;
}

const { stores: SEEDED_STORES } = require('../../server/seed/stores.js');
/**
 * Ids are compared and returned as strings, so the argument must be a string such as '1002'.
 */
const storeIdsOf = id => SEEDED_STORES.filter(s => String(s.sales_person_id) === id).map(s => String(s.store_id));

/** Whether a request of the stand-in's log names the salesperson, in any of the id fields. */
function names(request, id) {
  const f = request.fields || {};
  // Values are turned into strings first, so 1001 and '1001' both match the id '1001'.
  return [f.sales_person_id, f.salesPersonId, f.driver_id, f.user_id].some(v => v !== undefined && String(v) === id);
}

function signInsReceived(office) {
  return office.received.filter(r => r.path === office.paths.signIn);
}

export default [
  {
    name: 'first start without a session shows the splash, and Get Started leads to sign-in',
    async run({ page, url }) {
      await page.goto(url);
      await page.getByTestId('app-root').waitFor();
      await page.getByTestId('splash-screen').waitFor();
      await page.getByText('WELCOME!!').waitFor();
      await page.getByText('List your purchased product digitally').waitFor();
      await page.getByTestId('get-started').click();
      await page.getByTestId('sign-in-screen').waitFor();
      await page.getByText('SIGN IN', { exact: true }).waitFor();
      await page.getByText('Please enter your login credentials').waitFor();
    },
  },
  {
    name: 'a salesperson signs in and lands on the salesperson home',
    async run({ page, office, url }) {
      // The spaces typed around both values must be gone from the request: '  maria ' is expected
      // to arrive as 'maria'.
      await signInAs(page, url, '  maria ', ' sales123 ');
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByText('Maria Santos').waitFor();
      const [request] = signInsReceived(office);
      // The strict comparison also fails on an extra field, or on a number where the string '1' is
      // expected.
      assert.deepEqual(request.fields, { username: 'maria', password: 'sales123', submit: '1', format: 'json' });
      const keys = await storedKeys(page);
      assert.ok(keys.includes('@ovs_auth_user'), 'session stored');
      assert.ok(keys.includes('@ovs_auth_base_url'), 'server address stored');
    },
  },
  {
    name: 'a driver signs in and lands on the driver home',
    async run({ page, url }) {
      await signInAs(page, url, 'pedro', 'drive123');
      await page.getByTestId('driver-dashboard-screen').waitFor();
      await page.getByText('Pedro Cruz').waitFor();
    },
  },
  {
    name: 'the bare success reply opens the salesperson home under the typed name',
    async run({ page, url }) {
      await signInAs(page, url, 'ana', 'sales789');
      await page.getByTestId('dashboard-screen').waitFor();
      // Without exact, getByText ignores case and accepts part of a longer text, so 'Ana' could
      // match inside another word.
      await page.getByText('Ana', { exact: true }).waitFor();
    },
  },
  {
    name: 'empty fields, unknown user, wrong password, an unreadable reply and a server that is down each keep the user on sign-in',
    async run({ page, office, url, expectConsoleError }) {
      expectConsoleError(/ERR_EMPTY_RESPONSE/);
      await openSignIn(page, url);
      await page.getByTestId('sign-in-button').click();
      await page.getByText('Username is required').waitFor();
      await page.getByText('Password is required').waitFor();
      // Checked before the attempts below, which add sign-ins to the same log.
      assert.equal(signInsReceived(office).length, 0, 'nothing sent with empty fields');

      // The attempt with the fault comes last because nothing in the loop lifts it again. Its
      // credentials are valid, so the unreachable server alone makes it fail.
      const attempts = [
        { username: 'nobody', password: 'x', title: 'User Not Found', message: 'No account was found with the provided details.' },
        { username: 'maria', password: 'nope', title: 'Incorrect Password', message: 'The password you entered is incorrect. Please try again.' },
        { username: 'glitch', password: 'glitch123', title: 'Sign In Failed', message: 'Unable to sign in.' },
        { username: 'locked', password: 'locked123', title: 'Sign In Failed', message: 'Your account is locked. Please contact the office.' },
        { username: 'maria', password: 'sales123', fault: 'down', title: 'Network Error', message: 'Unable to connect to server. Please check your network connection.' },
      ];
      for (const attempt of attempts) {
        if (attempt.fault) {
          await setFault(office, 'signIn', attempt.fault);
        }
        await typeCredentials(page, attempt.username, attempt.password);
        await page.waitForTimeout(PRESS_GUARD_MS);
        await page.getByTestId('sign-in-button').click();
        await page.getByText(attempt.title, { exact: true }).waitFor();
        await page.getByText(attempt.message, { exact: true }).waitFor();
        await page.getByText('OK', { exact: true }).click();
        // Two attempts in a row share the title 'Sign In Failed'; a dialog still closing from the
        // first would satisfy the second one's wait.
        await page.getByText(attempt.title, { exact: true }).waitFor({ state: 'detached' });
        await page.getByTestId('sign-in-screen').waitFor();
        // Also shows that each name replaced the one before: after 'maria' the field must read
        // 'glitch', not both together.
        assert.equal(await page.getByTestId('sign-in-username-input').inputValue(), attempt.username, 'typed text stays');
      }
      const keys = await storedKeys(page);
      assert.ok(!keys.includes('@ovs_auth_user'), 'no session stored after failures');
    },
  },
  {
    name: 'a reload restores the session, and signing out from the header returns to sign-in with the session keys gone',
    async run({ page, office, url }) {
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();
      await page.reload();
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByText('Maria Santos').waitFor();

      await page.getByTestId('header-logout').click();
      await page.getByText('Log Out?', { exact: true }).waitFor();
      // The exact match keeps this from finding the dialog's title, 'Log Out?'.
      await page.getByText('Log Out', { exact: true }).click();
      await page.getByTestId('sign-in-screen').waitFor();
      // The sign-in screen shows at once; the logout request leaves after the session is gone.
      const logout = await waitFor(() => office.received.find(r => r.path === office.paths.logout), { what: 'the logout request' });
      assert.deepEqual(logout.fields, { sales_person_id: '1001', format: 'json' });
      const keys = await storedKeys(page);
      assert.ok(!keys.includes('@ovs_auth_user'), 'session removed');
      assert.ok(!keys.includes('@ovs_auth_base_url'), 'server address removed');

      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
    },
  },
  {
    name: "signing out while a store download is slowed, then another salesperson's sign-in and a reload: nothing of the first is stored or shown, and the office hears nothing more of her after the offline notice and logout",
    async run({ page, office, url }) {
      const storeReads = id => office.received.filter(r => r.path === office.paths.generateInvoice && r.fields.read !== undefined && r.fields.sales_person_id === id);
      // Must be in place before the sign-in, after which the app asks for the store list.
      const release = holdStoreListOf(office, '1001');
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();
      // Signing out before this request is under way would leave no late answer to test.
      await waitFor(() => storeReads('1001').length > 0, { what: "maria's store list asked for" });

      await page.getByTestId('header-logout').click();
      await page.getByText('Log Out?', { exact: true }).waitFor();
      await page.getByText('Log Out', { exact: true }).click();
      await page.getByTestId('sign-in-screen').waitFor();
      const told = await waitFor(
        () => {
          // The two requests may come in either order. With the notice at index 7 and the logout
          // at 9 the result is 10, the first position after both; 0 means one is still to come and
          // keeps waitFor polling.
          const notice = office.received.findIndex(r => r.path === office.paths.userStatus && r.fields.offline === '1' && names(r, '1001'));
          const logout = office.received.findIndex(r => r.path === office.paths.logout && names(r, '1001'));
          return notice >= 0 && logout >= 0 ? Math.max(notice, logout) + 1 : 0;
        },
        { what: 'the offline notice and the logout' },
      );

      await page.waitForTimeout(PRESS_GUARD_MS);
      await typeCredentials(page, 'jose', 'sales456');
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByText('Jose Reyes').waitFor();
      // Jose's stores have to be cached before the release, so that a late write of Maria's would
      // show as a changed owner.
      await waitFor(async () => (await storedValue(page, '@tmq_cached_stores_sp_id')) === '1002', { timeoutMs: 30000, what: "jose's stores on the phone" });

      // Maria's answers arrive now, under jose's session: each run of hers ends without writing.
      const ended = page.waitForEvent('console', {
        predicate: message => message.text().includes('stores download of a salesperson who signed out ended without writing'),
        timeout: 30000,
      });
      // The console listener is already waiting at this point, so the message cannot slip past
      // between the release and the await.
      release();
      await ended;

      const mine = async () => ({
        storesOwner: await storedValue(page, '@tmq_cached_stores_sp_id'),
        stores: JSON.parse((await storedValue(page, '@tmq_cached_stores')) || '[]').map(s => String(s.sales_person_id)),
        session: JSON.parse((await storedValue(page, '@ovs_auth_user')) || 'null'),
        archiveOwner: await storedValue(page, '@tmq_cached_archive_sp_id'),
      });
      const check = async where => {
        const held = await mine();
        assert.equal(held.storesOwner, '1002', `the store cache is jose's ${where}`);
        // The length is tested too, because every is true for an empty list.
        assert.ok(held.stores.length > 0 && held.stores.every(id => id === '1002'), `only jose's stores ${where}`);
        assert.equal(held.session && held.session.username, 'jose', `jose's session ${where}`);
        // Only Maria's id is ruled out, since Jose's archive may not be stored yet and the owner
        // may be null.
        assert.notEqual(held.archiveOwner, '1001', `no archive of maria ${where}`);
      };
      await check('after her answers');

      await page.reload();
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByText('Jose Reyes').waitFor();
      await check('after a reload');
      await page.getByTestId('menu-generate-invoice').click();
      await page.getByTestId('generate-invoice-screen').waitFor();
      // The icons' test ids begin with the same prefix as the cards', so they are excluded by
      // name.
      const cards = page.locator('[data-testid^="store-card-"]:not([data-testid^="store-card-icon"])');
      // evaluateAll does not wait, and would return an empty list before the first card appears.
      await cards.first().waitFor();
      const shown = await cards.evaluateAll(els => els.map(el => el.getAttribute('data-testid')));
      const joses = new Set(storeIdsOf('1002').map(id => `store-card-${id}`));
      assert.deepEqual(shown.filter(id => !joses.has(id)), [], "only jose's stores are shown");

      // Starts after the offline notice and the logout, so her earlier requests do not count.
      const hers = office.received.slice(told).filter(r => names(r, '1001'));
      assert.deepEqual(hers.map(r => r.path), [], 'nothing more reached the office for maria');
    },
  },
];
