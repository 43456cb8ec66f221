// The web build on a desktop-sized window: laid out as on a phone, in a column in the middle.
import assert from 'node:assert/strict';
import { signInAs } from '../helpers/app.mjs';

const PHONE_COLUMN_MAX = 480;
const BRAND_BLUE = 'rgb(40, 116, 166)';

/** Where an element lies, and how the focused field inside it is drawn. */
const boxOf = (page, selector) =>
  page.evaluate(css => {
    const box = document.querySelector(css).getBoundingClientRect();
    return { left: box.left, width: box.width, right: window.innerWidth - box.right };
  }, selector);

const focusedField = page =>
  page.evaluate(() => {
    const field = document.activeElement;
    const style = getComputedStyle(field);
    // The rounded box the field sits in draws the focus look.
    let frame = field.parentElement;
    while (frame && getComputedStyle(frame).borderTopWidth === '0px') {
      frame = frame.parentElement;
    }
    return { tag: field.tagName, outline: style.outlineStyle, frameBorder: frame && getComputedStyle(frame).borderTopColor };
  });

function assertCentredColumn(box, what) {
  assert.ok(box.width <= PHONE_COLUMN_MAX && box.width > 300, `${what} is phone-wide (${box.width} px)`);
  assert.ok(Math.abs(box.left - box.right) <= 1, `${what} is centred (${box.left} px | ${box.right} px)`);
}

export default [
  {
    name: 'wide window: the app stays in a centred phone-wide column, and its search fields draw their own focus look',
    async run({ page, url }) {
      await page.setViewportSize({ width: 1440, height: 900 });
      await signInAs(page, url, 'maria', 'sales123');
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByTestId('menu-generate-invoice').click();
      const list = page.getByTestId('generate-invoice-screen');
      await list.waitFor();
      const column = await boxOf(page, '[data-testid="generate-invoice-screen"]');
      assertCentredColumn(column, 'the store list');
      await list.locator('[data-testid^="store-card-"]').first().waitFor();
      const card = await boxOf(page, '[data-testid^="store-card-"]');
      assert.ok(card.left >= column.left && card.right >= column.right && card.width < column.width, 'a store card lies inside the column');

      await list.getByTestId('header-search').click();
      const field = await focusedField(page);
      assert.deepEqual(field, { tag: 'INPUT', outline: 'none', frameBorder: BRAND_BLUE });

      // A sheet drawn over the screen keeps to the column too.
      await list.getByTestId('header-filter').click();
      await page.getByTestId('town-filter-search').click();
      assert.deepEqual(await focusedField(page), { tag: 'INPUT', outline: 'none', frameBorder: BRAND_BLUE });
      assertCentredColumn(await boxOf(page, '[aria-modal="true"]'), 'the town sheet');
    },
  },
];
