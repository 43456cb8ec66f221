// What one sign-in downloads: the stand-in's reply bytes in the 20 s after "Sign In" (maria, a
// fresh phone) against the bytes of one full sync's requests posted by hand in the same run
// (store list, catalogue, today's invoices with their receipts, dashboard figures). Goal: each
// resource once, within 1.1x of one full sync.
import { createRequire } from 'node:module';
import { countReplyBytes, launchChromium, recordLine, startOfficeWithBuild } from './lib/browserBench.mjs';

/**
 * An ES module has no require of its own; this one loads the JSON file of endpoint paths.
 */
const require = createRequire(import.meta.url);
const API = require('../src/config/apiPaths.json');
const WINDOW_MS = 20000;
/**
 * Must be the id of the account that signs in below, or the two totals would cover different data.
 */
const SALES_PERSON = '1001';
/**
 * Keeps the page's own files out of both totals.
 */
const isApi = p => p.startsWith('/includes/android/');

/**
 * The key picks a path from apiPaths.json. Reading the JSON waits for the whole body, so each
 * reply has ended before the next request starts.
 */
async function post(office, key, fields) {
  const form = new FormData();
  Object.entries(fields).forEach(([name, value]) => form.append(name, String(value)));
  const response = await fetch(office.url + API[key], { method: 'POST', body: form });
  return response.json();
}

async function oneFullSyncByHand(office) {
  const sp = SALES_PERSON;
  await post(office, 'generateInvoice', { read: 1, search: '', format: 'json', sales_person_id: sp });
  await post(office, 'generateInvoiceCrud', { productCode: 1, search: '', format: 'json', sales_person_id: sp });
  const invoices = await post(office, 'archiveInvoice', { read: 1, limit: 5000, offset: 0, format: 'json', sales_person_id: sp });
  // Rows without a number are dropped before the cut, so 60 numbered invoices lead to 50 receipt
  // requests.
  const numbers = (invoices.data || []).map(row => row.number).filter(Boolean).slice(0, 50);
  for (const number of numbers) {
    await post(office, 'archiveInvoiceView', { read: 1, search: number, format: 'json', sales_person_id: sp });
  }
  await post(office, 'dashboard', { info: 1, sales_person_id: sp });
}

const office = await startOfficeWithBuild('sign-in');
const browser = await launchChromium();
try {
  office.reset();
  const byHand = countReplyBytes(office);
  await oneFullSyncByHand(office);
  byHand.stop();
  const baseline = byHand.total(isApi);

  // The second reset gives the sign-in the same starting state as the requests by hand.
  office.reset();
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  await page.goto(office.url + '/');
  await page.getByTestId('get-started').click();
  await page.getByTestId('sign-in-username-input').fill('maria');
  await page.getByTestId('sign-in-password-input').fill('sales123');
  // Counting starts after the page has loaded but before the tap, so that the first sign-in reply
  // is included.
  const counted = countReplyBytes(office);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('dashboard-screen').waitFor();
  // The wait begins once the dashboard shows, so the time from tap to dashboard is counted on top
  // of it.
  await new Promise(resolve => setTimeout(resolve, WINDOW_MS));
  counted.stop();
  await context.close();
  const subject = counted.total(isApi);

  // Turns the path table round so that the report can show a key for each path; a path without one
  // is printed as it is.
  const names = Object.fromEntries(Object.entries(API).map(([key, p]) => [p, key]));
  const parts = [...counted.byPath.entries()]
    .filter(([p]) => isApi(p))
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([p, e]) => `${names[p] || p} ${e.replies}x ${(e.bytes / 1e6).toFixed(2)} MB`);
  process.stdout.write(`sign-in replies: ${parts.join(', ')}\n`);
  // The bytes are divided by a million for display only; the ratio uses the raw totals. Against a
  // 3.0 MB baseline, 3.2 MB meets the goal (1.07) and 3.4 MB does not (1.13).
  recordLine({
    name: `reply bytes in the ${WINDOW_MS / 1000} s after Sign In vs one full sync`,
    subject: subject / 1e6,
    baseline: baseline / 1e6,
    unit: 'MB',
    goal: '< 1.1x',
    met: subject / baseline < 1.1,
  });
} finally {
  await browser.close();
  await office.close();
}
