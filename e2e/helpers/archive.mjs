// The archive's steps, shared by the archive's own tests and the salesperson's day.
import { createRequire } from 'node:module';
import { signInAs, waitFor } from './app.mjs';
import { confirmDialog, PRESS_GUARD_MS, pause } from './roads.mjs';

export { confirmDialog, PRESS_GUARD_MS, pause };

const require = createRequire(import.meta.url);
const { salesOf, localDay } = require('../../server/lib/salesState.js');


/** Today's live invoices of the demo salesperson as the stand-in holds them, newest first. */
export function todaysInvoices(office) {
  const today = localDay();
  return salesOf(office.state)
    .invoices.filter(inv => String(inv.sales_person_id) === '1001' && inv.date === today && !inv.cancelled)
    .sort((a, b) => (a.created_at < b.created_at ? 1 : -1));
}

export function storedInvoice(office, number) {
  return salesOf(office.state).invoices.find(inv => inv.number === number);
}

export function isPrinted(invoice) {
  return ['true', '1'].includes(String(invoice.printed).toLowerCase());
}

export const card = (page, invoice) => page.getByTestId('archive-invoice-list').locator(`[data-testid="store-card-${invoice.store_id}"]`);

export async function openArchiveFromHome(page) {
  await page.getByTestId('dashboard-screen').waitFor();
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('menu-archive-invoice').click();
  await page.getByTestId('archive-invoice-screen').waitFor();
}

export async function openArchive(page, url) {
  await signInAs(page, url, 'maria', 'sales123');
  await openArchiveFromHome(page);
}

/**
 * From an open receipt view: "Edit OR", a new case quantity for the line of `code`, and "Update"
 * pressed, its question left open; answers the line editor.
 */
export async function pressUpdateOfLineCases(page, code, cases) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-edit-or').click();
  await confirmDialog(page, 'Proceed');
  const editor = page.getByTestId('archive-invoice-crud-screen');
  await editor.waitFor();
  await editor.getByTestId(`receipt-edit-${code}`).click();
  await page.getByTestId('archive-crud-update').waitFor();
  await page.getByTestId('archive-product-panel').waitFor();
  await page.getByTestId('archive-quantity-CS-input').fill(String(cases));
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-crud-update').click();
  return editor;
}

/**
 * From an open receipt view: "Edit OR", a new case quantity for one line, "Update"; answers once
 * the stand-in holds the change, with the line, its new cases and the invoice as it now stands.
 */
export async function editLineCases(page, office, invoice) {
  const { line, cases } = lineToChange(office, invoice);
  const editor = await pressUpdateOfLineCases(page, line.product_code, cases);
  await confirmDialog(page, 'Update');
  await waitFor(() => Number(storedInvoice(office, invoice.number).items.find(l => l.id === line.id).product_quantity_cs) === cases, {
    what: 'the changed quantity on the stand-in',
  });
  return { line, cases, editor, changed: storedInvoice(office, invoice.number) };
}

/** From an open receipt view: "Cancel OR", confirmed. The answer's own dialog may follow at once. */
export async function cancelFromReceipt(page) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-cancel-or').click();
  const question = page.getByTestId('alert-dialog').getByText('Cancel OR?', { exact: true });
  await question.waitFor();
  await page.getByTestId('alert-dialog').getByText('Cancel OR', { exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

export async function openInvoice(page, invoice) {
  await pause(PRESS_GUARD_MS);
  await card(page, invoice).click();
  await page.getByTestId('archive-invoice-view-screen').waitFor();
  await page.getByTestId('archive-invoice-view-screen').getByTestId('on-display-receipt').waitFor();
}

/** From the receipt view back to the archive list. */
export async function backFromViewToList(page) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-invoice-view-screen').getByTestId('header-back').click();
  await page.getByTestId('archive-invoice-screen').waitFor();
}

/** From the line editor in the middle of an edit: "Cancel" drops the edit, "Back" goes to the receipt view. */
export async function dropEditBackToView(page) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-crud-cancel').click();
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-crud-back').click();
  await page.getByTestId('archive-invoice-view-screen').waitFor();
}

/** From the line editor back through the receipt view to the archive list. */
export async function backFromEditorToList(page) {
  await pause(PRESS_GUARD_MS);
  await page.getByTestId('archive-crud-back').click();
  await page.getByTestId('archive-invoice-view-screen').waitFor();
  await backFromViewToList(page);
}

/** "Cancel OR" on an invoice of the list: the stand-in marks it cancelled and the list drops it. */
export async function cancelFromList(page, office, invoice) {
  await openInvoice(page, invoice);
  await cancelFromReceipt(page);
  await page.getByTestId('archive-invoice-screen').waitFor();
  await waitFor(() => storedInvoice(office, invoice.number).cancelled === true, { what: 'the cancellation on the stand-in' });
  await card(page, invoice).waitFor({ state: 'detached' });
}

/** A line of the invoice and a new case quantity the stand-in accepts for it. */
export function lineToChange(office, invoice) {
  const products = salesOf(office.state).products;
  for (const line of invoice.items) {
    const cases = Number(line.product_quantity_cs) || 0;
    if (cases >= 2) {
      return { line, cases: cases - 1 };
    }
    const product = products.find(p => String(p.code).toLowerCase() === String(line.product_code).toLowerCase());
    if (product && Number(product.stock && product.stock.cs) >= cases + 1) {
      return { line, cases: cases + 1 };
    }
  }
  throw new Error('no line of the invoice can take another case quantity');
}

