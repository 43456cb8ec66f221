// Adding, changing and removing lines of an issued invoice. A pending invoice is rewritten on
// the phone (queue record and cached receipt); an uploaded one is changed on the office only,
// and only online. Edits of one invoice run one at a time, so none overwrites another.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { markResourceChanged } from '../sync/downloadSharing';
import {
  UNIT_CODES,
  cacheArchiveReceipt,
  firstUnpricedUnit,
  getCachedArchiveReceipt,
  getCachedProducts,
  getProductStock,
  lineTotals,
  lineUnitPrice,
  newOfflineLineId,
  noPriceMessage,
  productNetPrices,
  roundMoney,
  searchCachedProducts,
  editPendingInvoice,
  validateProductInCatalog,
  withStorageLock,
} from '../store';
import type { InvoiceLine, PendingInvoice, ProductRow, QuantityFields, UnitCode } from '../store';
import { errorMessage, trimmedText } from '../lib/values';
import {
  archiveSalesPersonId,
  findPendingInvoice,
  pendingBusyMessage,
  firstText,
  formatMoney,
  isLineList,
  isOnline,
  isPlainTextAnswer,
  isPresent,
  textOf,
  toNumber,
  type Row,
} from './archiveShared';

export type ArchiveEditResult = 'success' | 'offline_error' | 'duplicate' | 'notFound' | 'fail' | string | Record<string, unknown>;

export interface AddProductToArchiveArgs extends QuantityFields {
  productCode: unknown;
  productDescription?: unknown;
  invoiceNumber: unknown;
  salesPersonId?: unknown;
  selectedProduct?: ProductRow | null;
}

export interface UpdateArchiveItemArgs extends QuantityFields {
  id?: unknown;
  productCode?: unknown;
  invoiceNumber: unknown;
  salesPersonId?: unknown;
}

export interface DeleteArchiveItemArgs {
  id?: unknown;
  productCode?: unknown;
  invoiceNumber: unknown;
  salesPersonId?: unknown;
}

const ADD_FAILED = 'Server error while adding product to invoice';
const UPDATE_FAILED = 'Server error while updating invoice item';
const DELETE_FAILED = 'Server error while deleting invoice item';
const EDIT_LOCK_PREFIX = 'archive-edit:';

type Suffix = 'cs' | 'pc' | 'pk' | 'ib' | 'bl' | 'sk' | 'ti';
type Quantities = Record<Suffix, number>;
type Prices = Record<Suffix | 'pc_pk_ib', number>;

const SUFFIXES: Suffix[] = ['cs', 'pc', 'pk', 'ib', 'bl', 'sk', 'ti'];

function quantitiesOf(args: QuantityFields): Quantities {
  const q: Quantities = {
    cs: toNumber(args.quantityCS),
    pc: toNumber(args.quantityPC),
    pk: toNumber(args.quantityPK),
    ib: toNumber(args.quantityIB),
    bl: toNumber(args.quantityBL),
    sk: toNumber(args.quantitySK),
    ti: toNumber(args.quantityTI),
  };
  const piece = toNumber(args.quantityPiece);
  if (piece > 0 && (['pc', 'pk', 'ib', 'bl', 'sk', 'ti'] as Suffix[]).every(unit => q[unit] === 0)) {
    q.pc = piece;
  }
  return q;
}

function combinedPieces(q: Quantities): number {
  return q.pc + q.pk + q.ib;
}

/** The quantity fields of the line requests, in the order the office reads them. */
function quantityFields(q: Quantities): Row {
  return {
    inputQuantityCasePrice: q.cs,
    inputQuantityPC: q.pc,
    inputQuantityPK: q.pk,
    inputQuantityIB: q.ib,
    inputQuantityBL: q.bl,
    inputQuantitySK: q.sk,
    inputQuantityTI: q.ti,
    inputQuantityPiecePackInnerBoxPrice: combinedPieces(q),
  };
}

function normalisedCode(value: unknown): string | null {
  const id = trimmedText(value);
  return id === null ? null : id.toLowerCase();
}

function sameCode(a: unknown, b: unknown): boolean {
  const left = normalisedCode(a);
  return left !== null && left === normalisedCode(b);
}

function lineMatches(line: Row, id: string | null, code: string | null): boolean {
  if (id !== null && [line.order_id, line.invoice_id, line.id].some(value => isPresent(value) && String(value).trim() === id)) {
    return true;
  }
  return code !== null && normalisedCode(line.product_code) === code;
}

function stockMessage(unit: UnitCode, quantity: number, stock: number): string {
  return `Quantity for ${unit} (${quantity}) exceeds available stock (${stock}).`;
}

/** The first unit, in unit order, whose quantity is above what is allowed for it. */
function stockProblem(q: Quantities, allowed: (unit: UnitCode) => number): string | null {
  for (const unit of UNIT_CODES) {
    const quantity = q[unit.toLowerCase() as Suffix];
    const stock = allowed(unit);
    if (quantity > 0 && quantity > stock) {
      return stockMessage(unit, quantity, stock);
    }
  }
  return null;
}

async function catalogueProduct(code: unknown): Promise<ProductRow | null> {
  const products = await getCachedProducts();
  return products.find(product => sameCode(product.code, code)) ?? null;
}

function netPricesOf(product: Row | null): Prices {
  const net = productNetPrices(product);
  // A line made here keeps its PC price in the combined field, as the office's own lines do.
  return { ...net, pc_pk_ib: net.pc };
}

/** Sets the quantities of a line and every total at the prices the line charges. */
function withQuantities(line: Row, q: Quantities): Row {
  const next: Row = { ...line };
  SUFFIXES.forEach(unit => {
    next[`product_quantity_${unit}`] = q[unit];
  });
  next.product_quantity_pc_pk_ib = combinedPieces(q);
  return { ...next, ...lineTotals(next) };
}

function linesOf(record: PendingInvoice): Row[] {
  return isLineList(record.items) ? (record.items as unknown as Row[]) : [];
}

/**
 * Writes a pending invoice's new lines to its queue record and its cached receipt. Refused
 * with a message while the upload run is posting the invoice, or once it has left the queue:
 * the office would keep the lines it was sent, and the edit would be lost.
 */
async function rewritePending(number: string, record: PendingInvoice, lines: Row[]): Promise<ArchiveEditResult> {
  const total = roundMoney(lines.reduce((sum, line) => sum + toNumber(line.line_total), 0));
  const totalFormatted = formatMoney(total);
  const cached = await getCachedArchiveReceipt(number);
  const paymentType =
    firstText(record.payment_type, record.paymentType, cached?.payment_type, cached?.paymentType) ?? 'Cash';
  try {
    await editPendingInvoice(number, { items: lines as unknown as InvoiceLine[], total, totalFormatted });
  } catch (error) {
    const refusal = pendingBusyMessage(error);
    if (refusal) {
      return refusal;
    }
    throw error;
  }
  await cacheArchiveReceipt(number, {
    items: lines as unknown as InvoiceLine[],
    total,
    total_formatted: totalFormatted,
    payment_type: paymentType,
    printed: 'false',
  });
  return 'success';
}

/** The office's answer as the screen gets it: a readable word or record, else the fixed text. */
function officeAnswer(reply: unknown, fallback: string): ArchiveEditResult {
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) {
    return reply as Record<string, unknown>;
  }
  return isPlainTextAnswer(reply) ? reply.trim() : fallback;
}

async function postEdit(fields: Row, log: string, fallback: string): Promise<ArchiveEditResult> {
  try {
    const reply = await postRequest(API_ENDPOINTS.archiveInvoiceCrud, fields);
    // An edit the office received may have moved its stock.
    markResourceChanged('products');
    return officeAnswer(reply, fallback);
  } catch (error) {
    console.log(log, error);
    return errorMessage(error) ?? fallback;
  }
}

interface EditStart {
  number: string;
  spId: string;
  pending: PendingInvoice | null;
  /** The office can take the edit: online, and a salesperson to send. */
  officeReachable: boolean;
}

/**
 * Runs one edit of an invoice after every earlier edit of the same invoice has answered, so
 * each reads the lines the previous one wrote. An uploaded invoice that the office cannot take
 * the edit for answers "offline_error" before anything else.
 */
function editInvoice(
  invoiceNumber: unknown,
  salesPersonId: unknown,
  edit: (start: EditStart) => Promise<ArchiveEditResult>,
): Promise<ArchiveEditResult> {
  const number = textOf(invoiceNumber);
  return withStorageLock(EDIT_LOCK_PREFIX + number, async () => {
    const spId = await archiveSalesPersonId(salesPersonId);
    const pending = await findPendingInvoice(number);
    const online = await isOnline();
    const officeReachable = online && spId !== '';
    if (!pending && !officeReachable) {
      return 'offline_error';
    }
    return edit({ number, spId, pending, officeReachable });
  });
}

export function addProductToArchive(args: AddProductToArchiveArgs): Promise<ArchiveEditResult> {
  return editInvoice(args.invoiceNumber, args.salesPersonId, async ({ number, spId, pending }) => {
    const q = quantitiesOf(args);
    const selected = args.selectedProduct && typeof args.selectedProduct === 'object' ? (args.selectedProduct as ProductRow) : null;
    const stockProduct = selected && sameCode(selected.code, args.productCode) ? selected : await catalogueProduct(args.productCode);
    if (stockProduct) {
      const problem = stockProblem(q, unit => getProductStock(stockProduct, unit));
      if (problem) {
        return problem;
      }
    }
    if (!pending) {
      return postEdit(
        {
          register: 1,
          invoiceNumber: number,
          inputProductCode: args.productCode,
          inputProductDescription: args.productDescription,
          ...quantityFields(q),
          sales_person_id: spId,
        },
        'Online addProductToArchive failed:',
        ADD_FAILED,
      );
    }
    const code = textOf(args.productCode).trim();
    const lines = linesOf(pending);
    if (lines.some(line => textOf(line.product_code).trim() === code)) {
      return 'duplicate';
    }
    const validated = await validateProductInCatalog(args.productCode, args.productDescription);
    if (validated === 'notFound') {
      return 'notFound';
    }
    let priced: Row | null = selected ?? (validated as Row | null);
    if (!priced) {
      const hits = (await searchCachedProducts(code)) as unknown as Row[];
      priced = hits.find(hit => hit.code === code) ?? hits[0] ?? null;
    }
    const unpriced = firstUnpricedUnit(priced, {
      CS: q.cs, PC: q.pc, PK: q.pk, IB: q.ib, BL: q.bl, SK: q.sk, TI: q.ti,
    });
    if (unpriced) {
      return noPriceMessage(args.productDescription, unpriced);
    }
    const prices = netPricesOf(priced);
    const id = newOfflineLineId();
    const line: Row = {
      order_id: id,
      invoice_id: id,
      product_code: args.productCode,
      product_description: args.productDescription,
    };
    SUFFIXES.forEach(unit => {
      line[`product_unit_price_${unit}`] = prices[unit];
    });
    line.product_unit_price_pc_pk_ib = prices.pc_pk_ib;
    // Stored as charged, so a later save of the same quantities charges the same.
    SUFFIXES.forEach(unit => {
      line[`product_unit_price_${unit}`] = lineUnitPrice(line, unit);
    });
    return rewritePending(number, pending, [...lines, withQuantities(line, q)]);
  });
}

/** A line's PC quantity as it stands: an older line may hold its pieces only in the combined field. */
function currentQuantities(line: Row | undefined): Quantities {
  const q = {} as Quantities;
  SUFFIXES.forEach(unit => {
    q[unit] = line ? toNumber(line[`product_quantity_${unit}`]) : 0;
  });
  const combined = line ? toNumber(line.product_quantity_pc_pk_ib) : 0;
  if (combined > 0 && (['pc', 'pk', 'ib', 'bl', 'sk', 'ti'] as Suffix[]).every(unit => q[unit] === 0)) {
    q.pc = combined;
  }
  return q;
}

export function updateArchiveItem(args: UpdateArchiveItemArgs): Promise<ArchiveEditResult> {
  return editInvoice(args.invoiceNumber, args.salesPersonId, async ({ number, spId, pending }) => {
    const q = quantitiesOf(args);
    if (!pending) {
      return postEdit(
        { update: 1, id: args.id, ...quantityFields(q), sales_person_id: spId },
        'Online updateArchiveItem failed:',
        UPDATE_FAILED,
      );
    }
    const lines = linesOf(pending);
    const id = trimmedText(args.id);
    const code = normalisedCode(args.productCode);
    const matching = lines.find(line => lineMatches(line, id, code));
    const product = code === null ? null : await catalogueProduct(args.productCode);
    if (product) {
      const current = currentQuantities(matching);
      const problem = stockProblem(q, unit =>
        Math.max(getProductStock(product, unit), current[unit.toLowerCase() as Suffix]),
      );
      if (problem) {
        return problem;
      }
    }
    if (id === null && code === null) {
      return 'notFound';
    }
    if (!matching) {
      return 'notFound';
    }
    const next = lines.map(line => (lineMatches(line, id, code) ? withQuantities(line, q) : line));
    return rewritePending(number, pending, next);
  });
}

export function deleteArchiveItem(args: DeleteArchiveItemArgs): Promise<ArchiveEditResult> {
  return editInvoice(args.invoiceNumber, args.salesPersonId, async ({ number, spId, pending }) => {
    if (!pending) {
      return postEdit(
        { delete: 1, id: args.id, invoiceNumber: number, sales_person_id: spId },
        'Online deleteArchiveItem failed:',
        DELETE_FAILED,
      );
    }
    const lines = linesOf(pending);
    if (lines.length <= 1) {
      return 'fail';
    }
    const id = trimmedText(args.id);
    const code = normalisedCode(args.productCode);
    if (id === null && code === null) {
      return 'notFound';
    }
    const rest = lines.filter(line => !lineMatches(line, id, code));
    if (rest.length === lines.length) {
      return 'notFound';
    }
    if (rest.length === 0) {
      // An invoice keeps at least one line, however many the id and code matched.
      return 'fail';
    }
    return rewritePending(number, pending, rest);
  });
}
