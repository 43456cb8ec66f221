// What a salesperson feels on a slow phone: Chromium with its CPU slowed 4 times (the DevTools
// protocol's CPU throttling), maria signed in, timing from the tap to the painted, settled screen:
// opening a store's order editor, opening the product search from it, and each keystroke in
// the search to the painted list. The baseline of every figure is the same screens and taps in
// the same run over rows already at hand: a catalogue of the first 50 products and no discount
// rows, so that the screens' own rendering is measured without the catalogue work behind it.
// The full catalogue runs twice, with maria's discount rows and with none.
// The keystrokes have a second baseline: a plain React DOM page (bench/plainProductSearch, no
// react-native-web) that lists the same products from the rows the app stored and draws the cards
// in view, typed into and timed the same way.
import fs from 'node:fs';
import path from 'node:path';
import { storedValue } from '../e2e/helpers/app.mjs';
import { buildPlainPage, launchChromium, median, recordLine, startOfficeWithBuild } from './lib/browserBench.mjs';
import { PHONE_VIEWPORT as VIEWPORT, SLOWDOWN, printProfile, settleInPage, signInMaria, watchKeystrokes } from './lib/pageTiming.mjs';

const RUNS = 5;
const KEYS = ['c', 'o', 'l', 'a'];
// BENCH_PROFILE=1 prints where the keystrokes' time goes (self time by function) for the full
// catalogue with maria's rows, and for the plain page.
const PROFILE = Boolean(process.env.BENCH_PROFILE);

async function timed(page, act, testId) {
  const started = performance.now();
  await act();
  await page.getByTestId(testId).waitFor();
  const quiet = await page.evaluate(settleInPage);
  return performance.now() - started - quiet;
}

const APP_CARDS = '[data-testid^="product-card-"]:not([data-testid^="product-card-prices-"])';

// In the page: how many cards are drawn, and how many of them meet the list's visible part.
function countCards({ cards, list }) {
  const box = document.querySelector(list)?.getBoundingClientRect();
  const all = [...document.querySelectorAll(cards)];
  const visible = box ? all.filter(card => {
    const r = card.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  }) : [];
  return `${all.length}/${visible.length}`;
}

// The plain page, typed into as the app is: the same keys from an empty field. Its runs take
// turns with the app's, so that both meet the same load of a shared machine.
async function openPlainPage(browser, office, plain, rows) {
  fs.writeFileSync(path.join(plain.outDir, 'rows.json'), JSON.stringify(rows));
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(office.url + plain.url);
  await page.getByTestId('product-search-input').click();
  await page.evaluate(watchKeystrokes);
  await page.evaluate(settleInPage);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const keystrokes = [];
  const drawn = [];
  return {
    keystrokes,
    drawn,
    async run(first) {
      await page.evaluate(() => (window.__keystrokes = []));
      if (PROFILE && first) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      for (const key of KEYS) {
        await page.keyboard.press(key);
        await page.evaluate(settleInPage);
        if (first) {
          drawn.push(await page.evaluate(countCards, { cards: '.card', list: '[data-testid="plain-search-list"]' }));
        }
      }
      if (PROFILE && first) {
        const { profile } = await cdp.send('Profiler.stop');
        printProfile(profile, 'keystrokes, plain React DOM page');
      }
      keystrokes.push(...(await page.evaluate(() => window.__keystrokes)));
      for (let i = 0; i < KEYS.length; i += 1) {
        await page.keyboard.press('Backspace');
      }
      await page.evaluate(settleInPage);
    },
    close: () => context.close(),
  };
}

async function measureVariant(browser, office, variant, plainPage) {
  office.reset();
  office.state.seed.products = variant.products;
  office.state.seed.storeDiscounts = variant.discounts;
  delete office.state.sales;
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    // The sign-in's syncs (and the delayed one) end before anything is timed.
    await signInMaria(page, office, variant.products.length);
    await page.evaluate(watchKeystrokes);
    await page.getByTestId('menu-generate-invoice').click();
    await page.getByTestId('generate-invoice-screen').waitFor();
    await page.getByTestId('generate-invoice-screen').getByTestId('header-search').fill(variant.store.name);
    const card = page.locator(`[data-testid="store-card-${variant.store.store_id}"]`);
    await card.waitFor();

    // What the app stored is what the plain page lists.
    const plain = plainPage
      ? await openPlainPage(browser, office, plainPage, {
          products: JSON.parse(await storedValue(page, '@tmq_cached_products')),
          discounts: JSON.parse((await storedValue(page, '@tmq_cached_store_discounts')) || '[]'),
          storeId: variant.store.store_id,
        })
      : null;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const editor = [];
    const search = [];
    const keystrokes = [];
    const drawn = [];
    for (let run = 0; run < RUNS; run += 1) {
      editor.push(await timed(page, () => card.click(), 'generate-invoice-crud-screen'));
      search.push(await timed(page, () => page.getByTestId('product-trigger').click(), 'product-search-screen'));
      await page.getByTestId('product-search-input').click();
      await page.evaluate(settleInPage);
      await page.evaluate(() => (window.__keystrokes = []));
      const profiling = PROFILE && run === 0 && variant.profile;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      for (const key of KEYS) {
        await page.keyboard.press(key);
        await page.evaluate(settleInPage);
        if (run === 0) {
          drawn.push(await page.evaluate(countCards, { cards: APP_CARDS, list: '[data-testid="product-search-list"]' }));
        }
      }
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        printProfile(profile, `keystrokes, ${variant.label}`);
      }
      keystrokes.push(...(await page.evaluate(() => window.__keystrokes)));
      await page.getByTestId('search-back').click();
      await page.getByTestId('generate-invoice-crud-screen').waitFor();
      await page.evaluate(settleInPage);
      await page.getByTestId('generate-invoice-crud-screen').getByTestId('header-back').click();
      await card.waitFor();
      await page.evaluate(settleInPage);
      await plain?.run(run === 0);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await plain?.close();
    return {
      editor: median(editor),
      search: median(search),
      keystroke: median(keystrokes),
      drawn,
      plain: plain && { keystroke: median(plain.keystrokes), drawn: plain.drawn },
    };
  } catch (error) {
    await page.screenshot({ path: '.build/bench-feel-failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

const office = await startOfficeWithBuild('feel');
const plainPage = await buildPlainPage('feel', 'plainProductSearch');
const browser = await launchChromium();
try {
  const seed = office.state.seed;
  const storeIds = new Set(seed.storeDiscounts.map(row => String(row.store_id)));
  // A store with discount rows that has no invoice today, so that a tap opens its order editor at once.
  const doneToday = new Set(seed.invoices.filter(inv => !inv.days_ago && !inv.date).map(inv => String(inv.store_id)));
  const store = seed.stores.find(
    s => String(s.sales_person_id) === '1001' && storeIds.has(String(s.store_id)) && !doneToday.has(String(s.store_id)),
  );
  const mariaRows = seed.storeDiscounts.filter(row => seed.stores.some(s => s.store_id === row.store_id && String(s.sales_person_id) === '1001'));
  const base = await measureVariant(browser, office, { products: seed.products.slice(0, 50), discounts: [], store }, null);
  const variants = [
    { label: `maria's ${mariaRows.length} discount rows`, products: seed.products, discounts: seed.storeDiscounts, store, profile: true, plain: plainPage },
    { label: 'no discount rows', products: seed.products, discounts: [], store },
  ];
  for (const variant of variants) {
    const got = await measureVariant(browser, office, variant, variant.plain);
    const at = `10,000 products, ${variant.label}, CPU ${SLOWDOWN}x slower`;
    recordLine({ name: `open a store's order editor, ${at}, vs 50 products`, subject: got.editor, baseline: base.editor, goal: '< 1.5x', met: got.editor / base.editor < 1.5 });
    recordLine({ name: `open the product search, ${at}, vs 50 products`, subject: got.search, baseline: base.search, goal: '< 1.3x', met: got.search / base.search < 1.3 });
    recordLine({ name: `keystroke to painted list (median), ${at}, vs 50 products`, subject: got.keystroke, baseline: base.keystroke, goal: 'under 50 ms', met: got.keystroke < 50 });
    if (got.plain) {
      const { plain } = got;
      process.stdout.write(`cards drawn/in view after each of ${KEYS.join(', ')}: app ${got.drawn.join(' ')}, plain page ${plain.drawn.join(' ')}\n`);
      recordLine({
        name: `keystroke to painted list (median), ${at}, vs a plain React DOM page drawing the cards in view`,
        subject: got.keystroke,
        baseline: plain.keystroke,
        goal: 'under 50 ms, < 1.3x',
        met: got.keystroke < 50 && got.keystroke / plain.keystroke < 1.3,
      });
    }
  }
} finally {
  await browser.close();
  await office.close();
}
