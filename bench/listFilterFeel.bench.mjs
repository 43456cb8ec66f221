// A filter keystroke in the store list (maria's 300+ stores) and in the archive list, as a
// salesperson feels it on a slow phone: Chromium with its CPU slowed 4 times, from each keydown
// to the first frame painted after the list took the new text. The baseline is a plain React
// DOM page (bench/plainStoreList, no react-native-web) that draws the cards visible in the app's
// list, from the same rows and at the same sizes read off the app, typed into the same way in the
// same run; the two pages take turns key by key so that a busy machine slows both alike.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { storedValue } from '../e2e/helpers/app.mjs';
import { openArchiveFromHome } from '../e2e/helpers/archive.mjs';
import { buildPlainPage, launchChromium, median, recordLine, startOfficeWithBuild } from './lib/browserBench.mjs';
import { PHONE_VIEWPORT, SLOWDOWN, profiled, settleInPage, signInMaria, watchKeystrokes } from './lib/pageTiming.mjs';

const require = createRequire(import.meta.url);
const { makeInvoices } = require('../server/lib/demoData.js');

const RUNS = 8;
const GOAL = 1.3;
const ARCHIVE_DAY = 60;
// BENCH_PROFILE=1 prints where the app's keystrokes' time goes.
const PROFILE = Boolean(process.env.BENCH_PROFILE);

// In the page: the geometry of the list and its cards, and how many cards its visible height holds.
function readListGeometry(listTestId) {
  const list = document.querySelector(`[data-testid="${listTestId}"]`);
  const box = list.getBoundingClientRect();
  const cards = [...list.querySelectorAll('[data-testid^="store-card-"][role="button"]')].map(card => ({ card, rect: card.getBoundingClientRect() }));
  const [first, second] = cards;
  const style = getComputedStyle(first.card);
  const text = first.card.querySelector('[dir="auto"]');
  const font = getComputedStyle(text);
  const svgs = first.card.querySelectorAll('svg');
  const icon = svgs[0].getBoundingClientRect();
  const step = second ? second.rect.top - first.rect.top : first.rect.height;
  return {
    visible: Math.ceil(box.height / step),
    headerHeight: box.top,
    listHeight: box.height,
    listPadding: first.rect.left - box.left,
    cardHeight: first.rect.height,
    cardGap: step - first.rect.height,
    cardRadius: parseFloat(style.borderTopLeftRadius),
    cardPadding: parseFloat(style.paddingLeft),
    iconBefore: icon.left - first.rect.left - parseFloat(style.borderLeftWidth) - parseFloat(style.paddingLeft),
    iconAfter: text.getBoundingClientRect().left - icon.right,
    iconSize: icon.width,
    chevronSize: svgs[svgs.length - 1].getBoundingClientRect().width,
    font: `${font.fontSize}/${font.lineHeight} ${font.fontFamily}`,
  };
}

async function clearField(page, field) {
  await field.fill('');
  await page.evaluate(settleInPage);
}

/** Types the keys into the app's list and the plain page by turns, key by key; answers the median keystroke of each. */
async function typeInTurns(app, plain, keys, profileLabel) {
  const sides = [app, plain];
  for (const side of sides) {
    await side.page.evaluate(watchKeystrokes);
    await side.field.click();
    await side.page.evaluate(settleInPage);
    await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  }
  for (let run = 0; run < RUNS; run += 1) {
    for (const side of sides) {
      await side.page.evaluate(() => (window.__keystrokes = []));
    }
    await profiled(app.cdp, PROFILE && run === 0, profileLabel, async () => {
      for (const key of keys) {
        for (const side of sides) {
          await side.page.keyboard.press(key);
          await side.page.evaluate(settleInPage);
        }
      }
    });
    for (const side of sides) {
      side.times = [...(side.times || []), ...(await side.page.evaluate(() => window.__keystrokes))];
      await clearField(side.page, side.field);
    }
  }
  for (const side of sides) {
    await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return { app: median(app.times), plain: median(plain.times) };
}

async function openSide(browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function measureList(browser, office, plainPage, { label, kind, open, screenTestId, listTestId, rowsOf, keys }) {
  const app = await openSide(browser);
  const plain = await openSide(browser);
  try {
    await signInMaria(app.page, office, office.state.seed.products.length);
    await open(app.page);
    const list = app.page.getByTestId(listTestId);
    await list.locator('[data-testid^="store-card-"][role="button"]').nth(1).waitFor();
    await app.page.evaluate(settleInPage);
    const geometry = await app.page.evaluate(readListGeometry, listTestId);
    const rows = await rowsOf(app.page);
    fs.writeFileSync(path.join(plainPage.outDir, 'setup.json'), JSON.stringify({ kind, rows, ...geometry }));
    await plain.page.goto(office.url + plainPage.url);
    await plain.page.getByTestId('plain-search').waitFor();
    const times = await typeInTurns(
      { ...app, field: app.page.getByTestId(screenTestId).getByTestId('header-search') },
      { ...plain, field: plain.page.getByTestId('plain-search') },
      keys,
      `${label} keystrokes`,
    );
    recordLine({
      name: `${label}, filter keystroke to painted list (median), CPU ${SLOWDOWN}x slower, vs a plain React DOM page of the ${geometry.visible} visible cards`,
      subject: times.app,
      baseline: times.plain,
      goal: `< ${GOAL}x`,
      met: times.app / times.plain < GOAL,
    });
  } catch (error) {
    await app.page.screenshot({ path: `.build/bench-${kind}-filter-failure.png` }).catch(() => {});
    throw error;
  } finally {
    await app.context.close();
    await plain.context.close();
  }
}

const doneFirst = (a, b) => {
  const done = row => (row.is_done === 1 || row.is_done === '1' ? 1 : 0);
  const name = row => String(row.name ?? row.store_name ?? '').toLowerCase();
  return done(a) - done(b) || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0);
};

const office = await startOfficeWithBuild('list-filter');
const plainPage = await buildPlainPage('list-filter', 'plainStoreList');
const browser = await launchChromium();
try {
  const stores = office.state.seed.stores;
  await measureList(browser, office, plainPage, {
    label: `store list, maria's ${stores.filter(s => String(s.sales_person_id) === '1001').length} stores`,
    kind: 'stores',
    open: async page => {
      await page.getByTestId('menu-generate-invoice').click();
      await page.getByTestId('generate-invoice-screen').waitFor();
    },
    screenTestId: 'generate-invoice-screen',
    listTestId: 'store-list',
    rowsOf: async page => JSON.parse(await storedValue(page, '@tmq_cached_stores')).sort(doneFirst),
    keys: ['m', 'a', 'n', 'g'],
  });

  // The archive lists the day's invoices: a long day, so that its first page is full.
  office.reset();
  const today = makeInvoices(stores, office.state.seed.products, { 1001: [[0, ARCHIVE_DAY]] }, 11);
  office.state.seed.invoices = [...office.state.seed.invoices, ...today];
  delete office.state.sales;
  await measureList(browser, office, plainPage, {
    label: `archive list, a day of ${ARCHIVE_DAY} invoices`,
    kind: 'archive',
    open: openArchiveFromHome,
    screenTestId: 'archive-invoice-screen',
    listTestId: 'archive-invoice-list',
    // The rows of the first page as the office sends them to the app.
    rowsOf: page =>
      page.evaluate(async path => {
        const form = new FormData();
        Object.entries({ read: 1, sales_person_id: '1001', offset: 0, limit: 50, format: 'json' }).forEach(([k, v]) => form.append(k, String(v)));
        return (await (await fetch(path, { method: 'POST', body: form })).json()).data;
      }, office.paths.archiveInvoice),
    keys: ['c', 'a', 'l', 'a'],
  });
} finally {
  await browser.close();
  await office.close();
}
