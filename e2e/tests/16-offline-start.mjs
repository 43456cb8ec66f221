// The web build opens without a network, as the phone app does: its service worker keeps the
// built files and takes a new build when the stand-in serves one.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { signInAs, storedValue, waitFor } from '../helpers/app.mjs';
import {
  demoOrder,
  isInvoiceUpload,
  officeInvoices,
  openStoreFromHome,
  orderAndFinalize,
  pause,
  submitQueued,
  waitForCatalogue,
  waitForQueuedOrderUploaded,
} from '../helpers/roads.mjs';
import { writeServiceWorker } from '../../scripts/serviceWorker.mjs';

// What a browser without a network reports while the app keeps trying the office.
const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION|ERR_NAME_NOT_RESOLVED|WebSocket|Failed to fetch|status of 404/;

/** Waits until the page is controlled by a worker that has kept this build's files. */
async function offlineStartReady(page) {
  await waitFor(
    () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) {
          return false;
        }
        const names = await caches.keys();
        return names.length === 1 && Boolean(await caches.match('/'));
      }),
    { what: 'the service worker to keep the build', timeoutMs: 20000 },
  );
}

const keptBuilds = page => page.evaluate(() => caches.keys());

/** A copy of the served build with one change to its page, and its own worker: a new release. */
function secondBuild(distDir) {
  const dir = path.join(path.dirname(distDir), path.basename(distDir) + '-second');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(distDir, dir, { recursive: true });
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="orvessa-release" content="second" />'));
  return { dir, build: writeServiceWorker(dir) };
}

const release = page => page.evaluate(() => document.querySelector('meta[name="orvessa-release"]')?.content ?? 'first');

export default [
  {
    name: 'offline start: a reload with the browser offline opens the app, and an order taken then reaches the office once',
    async run({ page, context, office, url, distDir, expectConsoleError }) {
      expectConsoleError(OFFLINE_ERRORS);
      const { store, codes } = demoOrder(office, 2);
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();
      await waitForCatalogue(page);
      await offlineStartReady(page);

      // No network at all, and the stand-in no longer serves the page either.
      await context.setOffline(true);
      office.serveBuild(null);
      await page.reload();
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });

      await openStoreFromHome(page, store);
      await orderAndFinalize(page, codes.map(code => [code, 1]));
      await submitQueued(page, store);
      const [queued] = JSON.parse(await storedValue(page, '@tmq_pending_invoices'));
      assert.equal((await officeInvoices(office)).length, 0);

      // The network and the office's page come back (the app asks for the page to tell that the office is there).
      office.serveBuild(distDir);
      await context.setOffline(false);
      await waitForQueuedOrderUploaded(page, office);
      // Later syncs (the next network change, the app coming back to the foreground) find nothing left to send.
      await pause(3000);
      const stored = await officeInvoices(office);
      assert.deepEqual(
        stored.map(invoice => [invoice.client_number, String(invoice.store_id)]),
        [[queued.number, String(store.store_id)]],
      );
      const sent = office.received.filter(isInvoiceUpload).filter(r => JSON.stringify(r.fields).includes(queued.number));
      assert.equal(sent.length, 1, 'the queued order left the phone once');
    },
  },
  {
    name: 'offline start: a new build the stand-in serves is opened at the next start, kept, and the old one dropped',
    async run({ page, context, office, url, distDir, expectConsoleError }) {
      expectConsoleError(OFFLINE_ERRORS);
      await page.goto(url);
      await page.getByTestId('splash-screen').waitFor();
      await offlineStartReady(page);
      const [first] = await keptBuilds(page);

      const { dir, build } = secondBuild(distDir);
      office.serveBuild(dir);
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      assert.equal(await release(page), 'second', 'the page served is opened at once');
      await waitFor(async () => (await keptBuilds(page)).join() === 'orvessa-build-' + build.id, { what: 'the new build kept in place of the old' });
      assert.notEqual(first, 'orvessa-build-' + build.id);

      await context.setOffline(true);
      office.serveBuild(null);
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      assert.equal(await release(page), 'second', 'offline, the kept new build opens');
    },
  },
];
