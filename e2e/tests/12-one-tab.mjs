// Tabs of one browser profile share its storage, so the app runs in one of them at a time: any
// other tab says so, sends and writes nothing, and can take the app over.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setFault, waitFor } from '../helpers/app.mjs';
import {
  demoOrder,
  isInvoiceUpload,
  linesOf,
  OFFICE_DOWN,
  officeInvoices,
  orderQueuedThroughFaults,
  signInToSalesDashboard,
  waitForFailedHeartbeats,
  waitForQueuedOrderUploaded,
} from '../helpers/roads.mjs';

const NOTICE = 'other-tab-screen';
const ELSEWHERE_TEXT = 'Orvessa is open in another tab of this browser. It runs in one tab at a time.';

/**
 * Follows what a tab asks of the network: every request, tagged with the number of documents
 * the tab had loaded when it was made, and its WebSockets. Page errors and console errors are
 * kept for the test to fail on, as the runner does for its own page.
 */
function watchTab(page) {
  const tab = { page, requests: [], sockets: 0, documents: 0, problems: [] };
  page.on('framenavigated', frame => {
    if (frame === page.mainFrame()) {
      tab.documents += 1;
    }
  });
  page.on('request', request => {
    tab.requests.push({ method: request.method(), path: new URL(request.url()).pathname, document: tab.documents });
  });
  page.on('websocket', () => {
    tab.sockets += 1;
  });
  page.on('pageerror', error => tab.problems.push(`page error: ${error.message}`));
  page.on('console', message => {
    if (message.type() === 'error') {
      tab.problems.push(`console error: ${message.text()}`);
    }
  });
  return tab;
}

async function openTab(context, url) {
  const tab = watchTab(await context.newPage());
  await tab.page.goto(url);
  return tab;
}

/** What a tab sent that is not the loading of the build's own files: the app at work. */
function appTraffic(tab, distDir, fromDocument = 0) {
  const isBuildFile = p => p === '/' || (!p.startsWith('/__') && fs.existsSync(path.join(distDir, p)) && fs.statSync(path.join(distDir, p)).isFile());
  return tab.requests.filter(r => r.document >= fromDocument && (r.method !== 'GET' || !isBuildFile(r.path)));
}

const heartbeats = office => office.state.userStatus.heartbeats.filter(beat => beat.id === '1001').length;
const realtimeConnections = office => office.realtime.clients.size;

/**
 * A copy of the served build whose part loaded after the lock has another name, as a newer
 * build's would: a page of the old build can no longer load it.
 */
function buildWithRenamedAppChunk(distDir) {
  const dir = path.join(path.dirname(distDir), path.basename(distDir) + '-renamed-chunk');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(distDir, dir, { recursive: true });
  const assets = path.join(dir, 'assets');
  const chunk = fs.readdirSync(assets).find(name => /^entry-.*\.js$/.test(name));
  assert.ok(chunk, 'the build loads the app as a chunk of its own');
  const renamed = 'entry-newer.js';
  fs.renameSync(path.join(assets, chunk), path.join(assets, renamed));
  for (const name of fs.readdirSync(assets).filter(n => n.endsWith('.js'))) {
    const file = path.join(assets, name);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').split(chunk).join(renamed));
  }
  return dir;
}

function assertNoProblems(...tabs) {
  const problems = tabs.flatMap(tab => tab.problems);
  assert.deepEqual(problems, [], 'no page or console error in the other tabs');
}

export default [
  {
    name: 'two tabs of one browser: the second says the app is open elsewhere and sends nothing; "Use Here" moves the app to it and the first falls quiet',
    async run({ page, context, office, url, distDir }) {
      const first = watchTab(page);
      await signInToSalesDashboard(page, url);
      await waitFor(() => realtimeConnections(office) === 1, { what: 'the realtime channel of the first tab' });

      const second = await openTab(context, url);
      await second.page.getByTestId(NOTICE).waitFor();
      await second.page.getByText(ELSEWHERE_TEXT, { exact: true }).waitFor();
      // The first tab goes on working meanwhile, and the second stays quiet.
      const beatsAtNotice = heartbeats(office);
      await waitFor(() => heartbeats(office) >= beatsAtNotice + 2, { what: 'two heartbeats of the first tab' });
      assert.deepEqual(appTraffic(second, distDir), [], 'the second tab sent nothing');
      assert.equal(second.sockets, 0, 'the second tab opened no realtime channel');
      assert.equal(realtimeConnections(office), 1);
      assert.equal(await page.getByTestId(NOTICE).count(), 0, 'the first tab still shows the app');

      const firstDocuments = first.documents;
      await second.page.getByTestId('use-here-button').click();
      await page.getByTestId(NOTICE).waitFor({ timeout: 20000 });
      // The session stays: the second tab opens on the dashboard of the signed-in user.
      await second.page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
      assert.equal(first.documents, firstDocuments + 1, 'the first tab reloaded once, into the notice');
      const beatsAtMove = heartbeats(office);
      await waitFor(() => heartbeats(office) >= beatsAtMove + 2, { what: 'two heartbeats of the second tab' });
      await waitFor(() => second.sockets === 1 && realtimeConnections(office) === 1, { what: 'one realtime channel, the second tab\'s' });
      assert.deepEqual(appTraffic(first, distDir, firstDocuments + 1), [], 'the first tab sent nothing once it showed the notice');
      assert.ok(appTraffic(second, distDir).some(r => r.path === office.paths.userStatus), 'the heartbeats came from the second tab');

      // With the second tab closed there is nobody to ask: "Use Here" starts the app at once.
      await second.page.close();
      await page.getByTestId('use-here-button').click();
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
      assert.equal(first.documents, firstDocuments + 1, 'no reload on the way back');
      assertNoProblems(second);
    },
  },
  {
    name: 'three tabs: a tab waiting for the app gives way when a third asks, and the last one to ask gets it',
    async run({ browser, office, url, distDir }) {
      // A browser of its own, without service workers, so the first tab's reload can be held
      // here: it keeps the app until its new page arrives.
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, serviceWorkers: 'block' });
      try {
        const first = watchTab(await context.newPage());
        let letGo;
        const reloadHeld = new Promise(resolve => {
          letGo = resolve;
        });
        let holdReload = false;
        await first.page.route(
          request => new URL(request).pathname === '/',
          async route => {
            if (holdReload) {
              await reloadHeld;
            }
            await route.continue();
          },
        );
        await signInToSalesDashboard(first.page, url);
        const second = await openTab(context, url);
        const third = await openTab(context, url);
        await second.page.getByTestId(NOTICE).waitFor();
        await third.page.getByTestId(NOTICE).waitFor();

        holdReload = true;
        await second.page.getByTestId('use-here-button').click();
        await second.page.getByText('Closing Orvessa in the other tab...', { exact: true }).waitFor();
        await third.page.getByTestId('use-here-button').click();
        await third.page.getByText('Closing Orvessa in the other tab...', { exact: true }).waitFor();
        // The second stops waiting at once, while the first still has the app (its page, whose
        // reload is held, cannot be read meanwhile; its realtime channel is still open).
        await second.page.getByText(ELSEWHERE_TEXT, { exact: true }).waitFor();
        assert.equal(realtimeConnections(office), 1);
        assert.equal(second.sockets + third.sockets, 0, 'neither waiting tab started the app');

        letGo();
        await third.page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
        await first.page.getByTestId(NOTICE).waitFor({ timeout: 20000 });
        assert.equal(await second.page.getByTestId('dashboard-screen').count(), 0);
        assert.equal(await second.page.getByText(ELSEWHERE_TEXT, { exact: true }).count(), 1);
        await waitFor(() => realtimeConnections(office) === 1 && third.sockets === 1, { what: 'one realtime channel, the third tab\'s' });
        assert.deepEqual(appTraffic(second, distDir), [], 'the second tab sent nothing');
        assertNoProblems(first, second, third);
      } finally {
        await context.close().catch(() => {});
      }
    },
  },
  {
    name: 'a queued order going up from the first tab when the second takes over: the second sends it, and the office holds it once',
    async run({ page, context, office, url, expectConsoleError }) {
      // The office is down for a while, and the first tab's upload is cut off as its page goes.
      expectConsoleError(/status of 404|ERR_EMPTY_RESPONSE|ERR_CONNECTION|Failed to fetch/);
      const { store, codes } = demoOrder(office, 2);
      const lines = codes.map((code, i) => [code, i + 1]);
      await orderQueuedThroughFaults(page, office, url, store, lines, OFFICE_DOWN);
      await waitForFailedHeartbeats(office);

      // The office comes back, but holds the first tab's upload unanswered.
      const before = office.received.length;
      await setFault(office, 'generateInvoiceSum', 'hold', { times: 1, field: 'batch_sync_invoices', delayMs: 60000 });
      await setFault(office, 'userStatus', 'none');
      await waitFor(() => office.received.slice(before).some(isInvoiceUpload), { timeoutMs: 30000, what: 'the upload held by the office' });
      assert.deepEqual(await officeInvoices(office), []);

      const second = await openTab(context, url);
      await second.page.getByTestId(NOTICE).waitFor();
      await second.page.getByTestId('use-here-button').click();
      await page.getByTestId(NOTICE).waitFor({ timeout: 20000 });
      await waitForQueuedOrderUploaded(second.page, office);
      const held = await officeInvoices(office);
      assert.equal(held.length, 1, 'held once');
      assert.deepEqual(linesOf(held[0]), lines);
      assertNoProblems(second);
    },
  },
  {
    name: 'a tab left on the notice while a newer build is served: "Use Here" reloads it once and opens the newer build',
    async run({ browser, office, url, distDir }) {
      // Without service workers, the page asks the stand-in for every file.
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, serviceWorkers: 'block' });
      try {
        const first = watchTab(await context.newPage());
        await signInToSalesDashboard(first.page, url);
        const second = await openTab(context, url);
        await second.page.getByTestId(NOTICE).waitFor();

        office.serveBuild(buildWithRenamedAppChunk(distDir));
        const documents = second.documents;
        await second.page.getByTestId('use-here-button').click();
        await second.page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
        assert.equal(second.documents, documents + 1, 'the second tab reloaded once');
        await first.page.getByTestId(NOTICE).waitFor();
        assert.deepEqual(second.problems.filter(problem => !/status of 404/.test(problem)), []);
        assertNoProblems(first);
      } finally {
        await context.close().catch(() => {});
      }
    },
  },
  {
    name: 'the tab that runs the app reloaded, again and again, also without a service worker in between: the app comes back each time',
    async run({ browser, url }) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, serviceWorkers: 'block' });
      try {
        const tab = watchTab(await context.newPage());
        await signInToSalesDashboard(tab.page, url);
        for (let i = 0; i < 3; i += 1) {
          await tab.page.reload();
          await tab.page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
          assert.equal(await tab.page.getByTestId(NOTICE).count(), 0);
        }
        assertNoProblems(tab);
      } finally {
        await context.close().catch(() => {});
      }
    },
  },
  {
    name: 'a browser without Web Locks runs the app in every tab, as before, rather than in none',
    async run({ page, context, url }) {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
      });
      await signInToSalesDashboard(page, url);
      const second = await openTab(context, url);
      await second.page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
      assert.equal(await second.page.getByTestId(NOTICE).count(), 0);
      assertNoProblems(second);
    },
  },
];
