// The cart add as a salesperson feels it on a slow phone: Chromium with its CPU slowed 4 times,
// maria signed in with the 10,000-product catalogue, timing from the press on the dialog's "Add"
// (its pointerdown) to the first frame painted with the new receipt line. The day's carts are one stored map, so
// an add reads and writes every other cart of the day: the figure is an add beside 9 other carts
// of 100 lines, against the same add with no other cart stored, in the same run.
import { writeStoredValues, storedValue } from '../e2e/helpers/app.mjs';
import { addThroughSearch, demoOrder, openStoreFromHome, openStores, prepareLine } from '../e2e/helpers/roads.mjs';
import { launchChromium, median, recordLine, startOfficeWithBuild } from './lib/browserBench.mjs';
import { PHONE_VIEWPORT, SLOWDOWN, downloadsDone, pressToPaint, profiled, signInMaria } from './lib/pageTiming.mjs';

const CARTS_KEY = '@tmq_offline_carts';
const OTHER_CARTS = 9;
const LINES = 100;
const RUNS = 5;
// BENCH_PROFILE=1 prints where the adds' time goes beside the other carts.
const PROFILE = Boolean(process.env.BENCH_PROFILE);

/** The carts map with `count` more carts of `lines` lines each, made from a line and a cart the app stored. */
function withOtherCarts(map, template, stores, products, count, lines) {
  const { cartKey, cart, line } = template;
  const salesPersonId = cartKey.split('_')[0];
  const next = { ...map };
  stores.slice(0, count).forEach((store, k) => {
    const items = products.slice(0, lines).map((product, j) => ({
      ...line,
      order_id: `bench_${k}_${j}`,
      invoice_id: `bench_${k}_${j}`,
      product_code: product.code,
      product_description: product.description,
      store_id: String(store.store_id),
      store_name: store.name,
      store_town: store.town,
      store_barangay: store.barangay,
      store_category: store.category,
    }));
    const total = items.reduce((sum, item) => sum + Number(item.line_total || 0), 0);
    next[`${salesPersonId}_${store.store_id}`] = {
      ...cart,
      items,
      total,
      total_formatted: total.toFixed(2),
      storeDetails: { name: store.name, town: store.town, barangay: store.barangay, category: store.category },
    };
  });
  return next;
}

async function measureVariant(browser, office, { otherCarts, order, others, products, profile }) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await signInMaria(page, office, office.state.seed.products.length);
    await openStoreFromHome(page, order.store);
    // A first line through the screens, so that the other carts are made of lines as the app stores them.
    const [firstCode, ...codes] = order.codes;
    await addThroughSearch(page, firstCode, 1);
    const map = JSON.parse((await storedValue(page, CARTS_KEY)) || '{}');
    const cartKey = Object.keys(map).find(key => key.endsWith(`_${order.store.store_id}`));
    const template = { cartKey, cart: map[cartKey], line: map[cartKey].items[0] };
    await writeStoredValues(page, { [CARTS_KEY]: JSON.stringify(withOtherCarts(map, template, others, products, otherCarts, LINES)) });
    // Both variants start again from the stored map, as after a reload of the app.
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    await downloadsDone(page, office.state.seed.products.length);
    await openStoreFromHome(page, order.store);
    await page.getByTestId(`receipt-line-${firstCode}`).waitFor();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const adds = [];
    for (let run = 0; run < RUNS; run += 1) {
      const code = codes[run];
      await prepareLine(page, code, 1);
      const dialogAdd = page.getByTestId('alert-dialog').getByText('Add', { exact: true });
      adds.push(
        await profiled(cdp, profile && run === 0, `an add beside ${otherCarts} carts of ${LINES} lines`, () =>
          pressToPaint(page, dialogAdd, `receipt-line-${code}`),
        ),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const stored = JSON.parse(await storedValue(page, CARTS_KEY));
    const kept = Object.values(stored).reduce((sum, cart) => sum + cart.items.length, 0);
    if (kept !== otherCarts * LINES + RUNS + 1) {
      throw new Error(`the day's carts hold ${kept} lines, not ${otherCarts * LINES + RUNS + 1}`);
    }
    return median(adds);
  } catch (error) {
    await page.screenshot({ path: '.build/bench-cart-adder-failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

const office = await startOfficeWithBuild('cart-adder');
const browser = await launchChromium();
try {
  const order = demoOrder(office, RUNS + 1);
  const others = openStores(office, OTHER_CARTS + 1).filter(store => store.store_id !== order.store.store_id);
  const products = office.state.seed.products.filter(p => !order.codes.includes(p.code)).slice(0, LINES);
  const alone = await measureVariant(browser, office, { otherCarts: 0, order, others, products });
  office.reset();
  const beside = await measureVariant(browser, office, { otherCarts: OTHER_CARTS, order, others, products, profile: PROFILE });
  recordLine({
    name: `cart add, press on Add to painted line, beside ${OTHER_CARTS} carts of ${LINES} lines, CPU ${SLOWDOWN}x slower, vs no other cart`,
    subject: beside,
    baseline: alone,
    goal: 'cost stated in README',
  });
} finally {
  await browser.close();
  await office.close();
}
