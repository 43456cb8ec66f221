import assert from 'node:assert/strict';
import { openSignIn, setFault, signInAs, storedKeys, typeCredentials } from '../helpers/app.mjs';

const PRESS_GUARD_MS = 650;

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
      await signInAs(page, url, '  maria ', ' sales123 ');
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByText('Maria Santos').waitFor();
      const [request] = signInsReceived(office);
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
      assert.equal(signInsReceived(office).length, 0, 'nothing sent with empty fields');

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
        await page.getByText(attempt.title, { exact: true }).waitFor({ state: 'detached' });
        await page.getByTestId('sign-in-screen').waitFor();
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
      await page.getByText('Log Out', { exact: true }).click();
      await page.getByTestId('sign-in-screen').waitFor();
      const keys = await storedKeys(page);
      assert.ok(!keys.includes('@ovs_auth_user'), 'session removed');
      assert.ok(!keys.includes('@ovs_auth_base_url'), 'server address removed');
      for (let i = 0; i < 50 && !office.received.some(r => r.path === office.paths.logout); i += 1) {
        await page.waitForTimeout(50);
      }
      const logout = office.received.find(r => r.path === office.paths.logout);
      assert.deepEqual(logout && logout.fields, { sales_person_id: '1001', format: 'json' });

      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
    },
  },
];
